/** On a device a text names the one family its font file is registered under. */
export const familyStack = (family: string): string => family;
