/** The IndexedDB database of the local plant store and the version its object stores are made at. */
export const DB_NAME = "objectbox";
export const DB_VERSION = 1;
