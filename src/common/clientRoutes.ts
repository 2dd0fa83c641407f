// The participant client's screens by path: the client routes them, and the web server answers each
// with the client's page, so that a reload or a shared link of any screen opens it.

export const CLIENT_ROUTES = {
  voting: '/',
  charts: '/charts',
} as const;

export type ClientRoute = (typeof CLIENT_ROUTES)[keyof typeof CLIENT_ROUTES];
