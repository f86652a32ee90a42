/*
 * Reduces two pictures to grey pixels of one size and averages how alike they are over every
 * window position. Blurred maps of the values, their squares and their products supply each
 * window's mean, variance and covariance. Width and height must both exceed 2 * radius, or no
 * window fits.
 */
import sharp from 'sharp';

// Wang et al.'s windows: an 11-tap Gaussian of sigma 1.5, and the constants for 8-bit values.
const radius = 5;
const sigma = 1.5;
/**
 * About 6.5; it keeps the brightness factor from becoming 0 / 0 where both windows are black.
 */
const c1 = (0.01 * 255) ** 2;
const c2 = (0.03 * 255) ** 2;

/**
 * The mean structural similarity (SSIM) of two pictures' brightness, both scaled to
 * `width` × `height` first, as a screen shows them: 1 for the same picture.
 */
export async function similarityAt(
  picture: string | Uint8Array,
  reference: string | Uint8Array,
  width: number,
  height: number,
): Promise<number> {
  const [a, b] = await Promise.all([picture, reference].map((input) => luma(input, width, height)));
  return meanSimilarity(a, b, width, height);
}

/**
 * Applies the EXIF orientation, stretches without keeping proportions and puts transparency on
 * white, so both buffers line up index by index.
 */
function luma(input: string | Uint8Array, width: number, height: number): Promise<Buffer> {
  return sharp(input)
    .rotate()
    .resize({ width, height, fit: 'fill', kernel: 'lanczos3' })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer();
}

const weights = (() => {
  const taps = Array.from({ length: 2 * radius + 1 }, (_, i) =>
    Math.exp(-((i - radius) ** 2) / (2 * sigma ** 2)),
  );
  // Weights summing to 1 leave a flat area's mean unchanged, which the variances below rely on.
  const sum = taps.reduce((a, b) => a + b, 0);
  return taps.map((tap) => tap / sum);
})();

/** Gaussian-weighted local means of `values`, over the windows that fit wholly inside. */
function localMeans(values: Float64Array, width: number, height: number): Float64Array {
  // Two passes of 11 taps replace 121 products per window: 100 × 50 values become 90 × 50 here,
  // then 90 × 40.
  const across = new Float64Array((width - 2 * radius) * height);
  const innerWidth = width - 2 * radius;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < innerWidth; x++) {
      let sum = 0;
      for (let k = 0; k < weights.length; k++) sum += weights[k] * values[y * width + x + k];
      across[y * innerWidth + x] = sum;
    }
  }
  const innerHeight = height - 2 * radius;
  const means = new Float64Array(innerWidth * innerHeight);
  for (let y = 0; y < innerHeight; y++) {
    for (let x = 0; x < innerWidth; x++) {
      let sum = 0;
      // Rows of `across` are `innerWidth` long, so that is the step down a column.
      for (let k = 0; k < weights.length; k++) sum += weights[k] * across[(y + k) * innerWidth + x];
      means[y * innerWidth + x] = sum;
    }
  }
  return means;
}

function meanSimilarity(a: Buffer, b: Buffer, width: number, height: number): number {
  const map = (value: (i: number) => number) =>
    localMeans(
      Float64Array.from({ length: width * height }, (_, i) => value(i)),
      width,
      height,
    );
  const meanA = map((i) => a[i]);
  const meanB = map((i) => b[i]);
  const meanAA = map((i) => a[i] * a[i]);
  const meanBB = map((i) => b[i] * b[i]);
  const meanAB = map((i) => a[i] * b[i]);
  let total = 0;
  for (let i = 0; i < meanA.length; i++) {
    // Variance is the mean of the squares less the square of the mean.
    const varA = meanAA[i] - meanA[i] ** 2;
    const varB = meanBB[i] - meanB[i] ** 2;
    const covariance = meanAB[i] - meanA[i] * meanB[i];
    total +=
      ((2 * meanA[i] * meanB[i] + c1) * (2 * covariance + c2)) /
      ((meanA[i] ** 2 + meanB[i] ** 2 + c1) * (varA + varB + c2));
  }
  return total / meanA.length;
}
