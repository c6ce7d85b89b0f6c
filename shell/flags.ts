// The browser's command line for the app window. Puppeteer's defaults are not used (they bring the
// automation infobar, turn off popup blocking and more); this is the whole list.

export interface FlagOptions {
  /** The address the window opens on. */
  appUrl: string;
  profileDir: string;
  width: number;
  height: number;
  /** Running as root: Chromium refuses to start with its sandbox then. */
  root: boolean;
  /** Open the page's developer tools (a developer's setting, never on by default). */
  devtools: boolean;
  /** Window class on X11, so the desktop groups the window under the program's own name. */
  windowClass?: string;
}

/** Browser features that call out to the vendor's services on their own. */
const QUIET_FEATURES = [
  'Translate', 'MediaRouter', 'OptimizationHints', 'AutofillServerCommunication',
  'InterestFeedContentSuggestions', 'NetworkTimeServiceQuerying', 'CertificateTransparencyComponentUpdater',
];

export function browserArgs(o: FlagOptions): string[] {
  const args = [
    `--app=${o.appUrl}`,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${o.width},${o.height}`,
    `--class=${o.windowClass ?? 'Marine'}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-breakpad',
    '--password-store=basic',
    `--disable-features=${QUIET_FEATURES.join(',')}`,
  ];
  if (o.root) {
    // Chromium will not run its sandbox as root. --test-type only hides the "unsupported command-line
    // flag" bar that --no-sandbox would put over the page.
    args.push('--no-sandbox', '--test-type');
  }
  if (o.devtools) args.push('--auto-open-devtools-for-tabs');
  return args;
}
