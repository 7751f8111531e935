/** One of the welcome texts chosen uniformly at random, or "" when there is none to choose from. */
export function pickWelcomeMessage(
  messages: readonly string[],
  random: () => number = Math.random,
): string {
  return messages[Math.floor(random() * messages.length)] ?? '';
}
