/** Site path of the Android package. */
export const ANDROID_PACKAGE_PATH = "/Tessel.apk";

/** Tells whether the site serves the Android package; never rejects. */
export type PackageCheck = () => Promise<boolean>;

/** Asks the site with a HEAD request, past every cache; only a 200 answer counts. */
export const checkAndroidPackage: PackageCheck = async () => {
  try {
    const answer = await fetch(ANDROID_PACKAGE_PATH, { method: "HEAD", cache: "no-store" });
    return answer.status === 200;
  } catch {
    return false;
  }
};
