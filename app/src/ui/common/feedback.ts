/** The platform's tap feedback: a very short vibration where the device offers one. */
export function platformFeedback(): void {
  try {
    navigator.vibrate?.(5);
  } catch {
    // Feedback is a nicety; a browser that refuses it changes nothing.
  }
}
