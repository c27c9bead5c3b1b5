/** Thrown for object names that must never reach the file system or the database. */
export class BadObjectName extends Error {}

const MAX_NAME = 1024;

/**
 * Checks a bucket-relative object name: relative, no empty, "." or ".." segments,
 * no backslashes or control characters.
 */
export function checkObjectName(name: string): string {
  if (name === '') throw new BadObjectName('the object name is empty');
  if (name.length > MAX_NAME) throw new BadObjectName('the object name is too long');
  if (name.startsWith('/')) throw new BadObjectName('the object name must be relative');
  if (/[\u0000-\u001f\u007f\\]/.test(name))
    throw new BadObjectName('the object name holds a forbidden character');
  for (const segment of name.split('/')) {
    if (segment === '') throw new BadObjectName('the object name has an empty segment');
    if (segment === '.' || segment === '..')
      throw new BadObjectName('the object name may not contain "." or ".." segments');
  }
  return name;
}

/** Splits a URL path (still percent-encoded) after the route prefix into bucket and object name. */
export function splitObjectPath(encoded: string): { bucket: string; name: string } {
  let decoded: string[];
  try {
    decoded = encoded.split('/').map((s) => decodeURIComponent(s));
  } catch {
    throw new BadObjectName('the object path is not valid percent-encoding');
  }
  const [bucket, ...rest] = decoded;
  return { bucket: checkBucketName(bucket), name: checkObjectName(rest.join('/')) };
}

export function checkBucketName(bucket: string | undefined): string {
  if (!bucket || !/^[A-Za-z0-9_.-]{1,100}$/.test(bucket) || bucket === '.' || bucket === '..')
    throw new BadObjectName('the bucket name is not valid');
  return bucket;
}
