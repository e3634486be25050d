// The texts the web build's first screen draws before the rest of the app (and i18next) has
// arrived: a few per language, looked up without a library. Each language's catalog holds
// them too, under `first`, so they are written once.

export const enFirst = {
  appName: 'Sparkfold Ideas',
  signIn: 'Sign in with Google',
  pageTitle: 'Sign in',
};

export const esFirst: typeof enFirst = {
  appName: 'Sparkfold Ideas',
  signIn: 'Iniciar sesión con Google',
  pageTitle: 'Iniciar sesión',
};

export const frFirst: typeof enFirst = {
  appName: 'Sparkfold Ideas',
  signIn: 'Se connecter avec Google',
  pageTitle: 'Connexion',
};

export const arFirst: typeof enFirst = {
  appName: 'Sparkfold Ideas',
  signIn: 'تسجيل الدخول باستخدام Google',
  pageTitle: 'تسجيل الدخول',
};
