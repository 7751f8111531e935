/** On Android and iOS the platform starts the registered root itself. */
export function startOnWeb(_registeredName: string): void {}
