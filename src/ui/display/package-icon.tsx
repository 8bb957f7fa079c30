// The icon of an installed application. Icons come from a loader the application injects (the host's
// package facts); every finished load is cached for the life of the process, a failure as "no icon", and
// loads of one name in flight are shared.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { commonPrint } from '../../log/common-print';
import './display.css';

/** The image address of a package's icon, or null when it has none. */
export type PackageIconLoader = (packageName: string) => Promise<string | null>;

export class PackageIconCache {
  private readonly icons = new Map<string, string | null>();
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(private readonly loader: PackageIconLoader) {}

  /** The finished load of the name (an image or null), undefined when none has finished. */
  cached(packageName: string): string | null | undefined {
    return this.icons.get(packageName);
  }

  /** Loads the name's icon once; a failure is logged and cached as null. */
  load(packageName: string): Promise<string | null> {
    const done = this.icons.get(packageName);
    if (done !== undefined) return Promise.resolve(done);
    const running = this.pending.get(packageName);
    if (running) return running;
    const job = Promise.resolve()
      .then(() => this.loader(packageName))
      .catch((e: unknown) => {
        commonPrint().log(`getPackageIcon error: ${String(e)}`);
        return null;
      })
      .then((image) => {
        this.icons.set(packageName, image);
        this.pending.delete(packageName);
        return image;
      });
    this.pending.set(packageName, job);
    return job;
  }
}

const PackageIconContext = createContext<PackageIconCache | null>(null);

/** Where package icons come from; without it every icon is an empty square. */
export function PackageIconProvider({
  cache,
  children,
}: {
  readonly cache: PackageIconCache | null;
  readonly children?: ReactNode;
}) {
  return <PackageIconContext.Provider value={cache}>{children}</PackageIconContext.Provider>;
}

export function PackageIcon({ packageName, size }: { readonly packageName: string; readonly size: number }) {
  const cache = useContext(PackageIconContext);
  // Only a change of this state re-renders; the picture is always the current name's.
  const [, setLoaded] = useState<string | null>(null);
  useEffect(() => {
    if (!cache || packageName === '' || cache.cached(packageName) !== undefined) return;
    let current = true;
    void cache.load(packageName).then((image) => {
      if (current && image !== null) setLoaded(packageName);
    });
    return () => {
      current = false;
    };
  }, [cache, packageName]);
  const image = cache && packageName !== '' ? (cache.cached(packageName) ?? null) : null;
  const box = { width: size, height: size };
  if (image === null) return <span className="package-icon package-icon-empty" style={box} />;
  return <img className="package-icon" src={image} alt="" draggable={false} style={box} />;
}
