// The app draws its own controls on the phone; only the browser build has page styles to set.
export {};
