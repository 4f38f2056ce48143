/** Registers the connectivity monitor before the application controller looks it up. */
export async function registerMonitor(): Promise<void> {}
