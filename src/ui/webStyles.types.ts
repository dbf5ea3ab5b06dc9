/** Neither build of the page styles exports anything: importing the module is what sets them. */
export type WebStylesModule = Record<never, never>;
