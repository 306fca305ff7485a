declare const __VELMO_SERVICE_URL__: string;
declare const __VELMO_UPLOAD_URL__: string;
declare const __VELMO_SENDER_ID__: string;

/** A file's text, as the build reads it (tests read the start page so). */
declare module '*?raw' {
  const text: string;
  export default text;
}

interface Window {
  /**
   * What the start page kept for the app's script while the language screen stood there before it: the ids
   * of the buttons tapped and "Escape" for the back key, in order; unset once the script has taken them.
   */
  velmoEarlyInput?: string[];
}
