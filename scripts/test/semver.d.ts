// The part of semver (6.x, which ships no types) the dependency test uses.
declare module 'semver' {
  interface SemVer {
    version: string;
  }
  const semver: {
    minVersion(range: string): SemVer | null;
    satisfies(version: string, range: string): boolean;
    major(version: string): number;
  };
  export default semver;
}
