declare const __VELMO_SERVICE_URL__: string;
declare const __VELMO_UPLOAD_URL__: string;
declare const __VELMO_SENDER_ID__: string;
