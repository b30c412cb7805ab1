/**
 * The directory that stands for the application documents directory in the browser. A
 * module of its own, so that naming it loads none of the file system's code.
 */
export const opfsDocumentsDirectory = '/documents';
