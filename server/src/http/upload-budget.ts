import type { Services } from '../services.js';
import { ServiceError } from '../domain/errors.js';

export const uploadMessages = {
  notHere: 'Esta operación no recibe archivos.',
  busy: 'El servicio está recibiendo demasiados archivos a la vez. Inténtelo de nuevo en unos minutos.',
  unknownField: 'El envío incluye un dato que esta operación no recibe.',
  textTooLarge: 'Los datos del envío son demasiado largos.',
  tooSlow: 'El envío llega demasiado despacio. Inténtelo de nuevo con una conexión mejor.',
  tooManyImages: 'Ha enviado muchas imágenes en la última hora. Inténtelo de nuevo más tarde.',
} as const;

/** Who holds bytes of the budget: a request with a session, or one without and the address it came from. */
export interface Holder {
  readonly anonymous: boolean;
  readonly address: string;
}

/**
 * The bytes of multipart bodies (text and file parts) held in memory by the requests being answered, on
 * this instance: a part read past the limit is refused at once (uploadMessages.busy), so that a crowd of
 * large uploads cannot take the process's memory.
 */
export class UploadBudget {
  private held = 0;
  private heldAnonymously = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    readonly limit: number,
    /** What the requests without a session from one address may hold together. */
    readonly perAddress: number = limit,
  ) {}

  get inUse(): number {
    return this.held;
  }

  /**
   * Takes n more bytes, or refuses when they would go past the limit. Requests without a session may hold
   * half of it at most, so that a crowd of anonymous uploads leaves room for the signed-in people's, and
   * those of one address their own share of that half, so that one client cannot hold all of it.
   */
  take(n: number, holder: Holder): void {
    if (this.held + n > this.limit) throw new ServiceError(uploadMessages.busy);
    if (holder.anonymous) {
      const own = this.byAddress.get(holder.address) ?? 0;
      if (this.heldAnonymously + n > this.limit / 2 || own + n > this.perAddress)
        throw new ServiceError(uploadMessages.busy);
      this.heldAnonymously += n;
      this.byAddress.set(holder.address, own + n);
    }
    this.held += n;
  }

  give(n: number, holder: Holder): void {
    this.held = Math.max(0, this.held - n);
    if (!holder.anonymous) return;
    this.heldAnonymously = Math.max(0, this.heldAnonymously - n);
    const left = (this.byAddress.get(holder.address) ?? 0) - n;
    if (left > 0) this.byAddress.set(holder.address, left);
    else this.byAddress.delete(holder.address);
  }
}

const HOUR_MS = 3_600_000;

/**
 * How many requests with images each person sent in the last hour, on this instance: each one is
 * decoded, and decoding is the costliest work the service does for a request.
 */
export class ImageAllowance {
  private readonly sent = new Map<number, number[]>();
  private calls = 0;

  constructor(
    readonly perHour: number,
    private readonly now: () => Date,
  ) {}

  /** Counts one more for the person, or refuses (uncounted) once the hour's allowance is spent. */
  spend(personId: number): void {
    const now = this.now().getTime();
    this.calls += 1;
    // Now and then, the people whose last upload is over an hour old are forgotten.
    if (this.calls % 256 === 0) {
      for (const [id, times] of this.sent) if (times[times.length - 1] <= now - HOUR_MS) this.sent.delete(id);
    }
    const times = (this.sent.get(personId) ?? []).filter((t) => t > now - HOUR_MS);
    if (times.length >= this.perHour) {
      this.sent.set(personId, times);
      throw new ServiceError(uploadMessages.tooManyImages);
    }
    times.push(now);
    this.sent.set(personId, times);
  }

  /** People counted now (for the tests of its bound). */
  get size(): number {
    return this.sent.size;
  }
}

interface UploadLimits {
  budget: UploadBudget;
  images: ImageAllowance;
}

const limits = new WeakMap<Services, UploadLimits>();

function limitsOf(services: Services): UploadLimits {
  let found = limits.get(services);
  if (!found) {
    const { config } = services;
    found = {
      budget: new UploadBudget(config.uploadsInFlightBytes, config.uploadsPerAddressBytes),
      images: new ImageAllowance(config.imageUploadsPerHour, services.now),
    };
    limits.set(services, found);
  }
  return found;
}

/** The instance's one budget of upload bytes in flight. */
export function uploadBudget(services: Services): UploadBudget {
  return limitsOf(services).budget;
}

/** The instance's count of each person's image uploads. */
export function imageAllowance(services: Services): ImageAllowance {
  return limitsOf(services).images;
}
