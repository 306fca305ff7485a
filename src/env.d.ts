declare const __VELMO_SERVICE_URL__: string;
declare const __VELMO_UPLOAD_URL__: string;
declare const __VELMO_SENDER_ID__: string;

/** A file's text, as the build reads it (tests read the start page so). */
declare module '*?raw' {
  const text: string;
  export default text;
}
