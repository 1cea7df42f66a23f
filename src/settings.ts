/** Build settings: the login screen's default server origin and database name. */

function hostName(origin: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/:?#]+)/i.exec(origin);
  return match ? match[1] : origin;
}

/** The server origin the login screen starts from (an https address unless the build says otherwise). */
export const DEFAULT_SERVER_URL: string =
  process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL || 'https://events.example.org';

/** The database name the login screen starts from: the default origin's host name. */
export const DEFAULT_DATABASE: string =
  process.env.EXPO_PUBLIC_DEFAULT_DATABASE || hostName(DEFAULT_SERVER_URL);
