/** The phone's bundle holds the whole app: it draws no first screen of its own. */
export function FirstScreen() {
  return null;
}
