/** The GPS integration's id and name, known before its code is loaded. */
export const GPS_INTEGRATION_ID = 'gps';
export const GPS_INTEGRATION_NAME = 'GPS Transportation Tracking';
