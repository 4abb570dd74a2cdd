// The browser build has no device push token to register.
export function installNotificationHandler(): void {}

export async function registerForPush(): Promise<void> {}
