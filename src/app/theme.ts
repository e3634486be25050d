// The theme lives in src/theme; this name stays for modules that still import it from here.
export * from '../theme';
