const errorDomain = 'com.google.android.gms.ads';

/** An error that AdMob reports for a load or a show. */
export class AdError {
  readonly domain = errorDomain;
  constructor(
    readonly code: number | string,
    readonly message: string,
  ) {}

  /** Fixed, since a production build shortens class names. */
  protected get typeName(): string {
    return 'AdError';
  }

  toString(): string {
    return `${this.typeName}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {
  protected override get typeName(): string {
    return 'LoadAdError';
  }
}
