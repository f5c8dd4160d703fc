/** Buckets per doubling of the score: fine enough to see a bump, few enough to keep per day. */
const PER_DOUBLING = 4;
/** Past 2^53 scores are no longer exact; everything above shares the last bucket. */
export const LAST_BUCKET = 53 * PER_DOUBLING + 1;

/** Bucket 0 holds scores below 1 (zero, negative, fractions); bucket b ≥ 1 starts at 2^((b-1)/4). */
export function scoreBucket(score: number): number {
  if (!(score >= 1)) return 0;
  return Math.min(LAST_BUCKET, 1 + Math.floor(Math.log2(score) * PER_DOUBLING + 1e-9));
}

/** The lowest score in a bucket. */
export function bucketStart(bucket: number): number {
  return bucket <= 0 ? 0 : 2 ** ((bucket - 1) / PER_DOUBLING);
}
