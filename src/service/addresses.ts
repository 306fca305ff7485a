/** Where requests and picture uploads go: fixed by the build, pointed elsewhere by tests. */
export const addresses = { serviceURL: __VELMO_SERVICE_URL__, uploadURL: __VELMO_UPLOAD_URL__ };
