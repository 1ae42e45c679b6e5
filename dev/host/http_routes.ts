// Routes of the HTTP channel on the dev host server, shared by the page and the server.
export const httpRequestRoute = '/__host/http/request';
export const httpUploadRoute = '/__host/http/upload';
