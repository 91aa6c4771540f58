// Network address rules: IP literal kinds, public and loopback hosts and URLs, proxy routes, refusals.

export * from './address-kinds.ts';
export * from './ip-literal.ts';
export * from './ipv4.ts';
export * from './ipv6.ts';
export * from './loopback-url.ts';
export * from './policy-error.ts';
export * from './proxy-route.ts';
export * from './public-host.ts';
export * from './resolved-address.ts';
