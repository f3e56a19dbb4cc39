// What both file-store variants hand out: the session file, by its path (a file on phones, a web-storage key in the browser).
export type LocalFile = { path: string };
