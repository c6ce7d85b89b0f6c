// Which addresses the window may show. The app origin is one scheme, host name and port; any other
// (127.0.0.1 at the same port, another port, another host) is outside and goes to the user's browser.

/** The origin of a URL, or undefined when it cannot be parsed. */
export function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export type NavigationVerdict = 'allow' | 'open-outside' | 'block';

/**
 * What to do with a navigation of the window: its own origin goes ahead; any other web address is
 * cancelled and opened in the browser (the main frame only: an embedded frame is just refused);
 * anything else (a local file, mail, another program's scheme) is cancelled and never opened.
 */
export function judgeNavigation(url: string, appOrigin: string, mainFrame: boolean): NavigationVerdict {
  const origin = originOf(url);
  if (origin !== undefined && origin === appOrigin) return 'allow';
  if (mainFrame && /^https?:/i.test(url) && origin !== undefined) return 'open-outside';
  return 'block';
}
