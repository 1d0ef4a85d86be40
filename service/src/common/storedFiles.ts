// Photos, avatars and attachments named in a request must be files this service stored or
// ships; a name of anything else would put outside addresses in front of the people who open it.
const STORED_FILE = /^\/profile\/(upload|demo)\/[A-Za-z0-9_./-]{1,200}$/;

export const isStoredFile = (name: string): boolean => STORED_FILE.test(name) && !name.includes('..');

/** A list of file names joined with "," (no spaces), each a stored file. */
export const areStoredFiles = (list: string): boolean => list.split(',').every(isStoredFile);
