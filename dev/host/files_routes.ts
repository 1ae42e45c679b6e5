// Routes of the files channel on the dev host server, shared by the page and the server.
export const filesExistsRoute = '/__host/files/exists';
export const filesLengthRoute = '/__host/files/length';
