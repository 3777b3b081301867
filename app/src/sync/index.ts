// What other features may use of the synchronisation subsystem: the upload pipeline's service and
// the site-list page requests, once they exist. Nothing yet.
export {};
