// The bundled assets of the browser build: every YAML file under /assets, inlined at build time.
import { AssetNotFoundError, type AssetPort, BundleAssetLoader } from '../../assets.ts';

const bundled: Record<string, string> = import.meta.glob('/assets/**/*.yaml', {
  query: '?raw',
  import: 'default',
  eager: true,
});

// Keys come as "/assets/…"; asset paths are written without the leading slash.
const texts = new Map<string, string>(Object.entries(bundled).map(([k, v]) => [k.replace(/^\//, ''), v]));

export const webAssetPort: AssetPort = {
  async paths() {
    return [...texts.keys()];
  },
  async readText(path) {
    const text = texts.get(path);
    if (text === undefined) throw new AssetNotFoundError(path);
    return text;
  },
};

/** The application's one asset loader. */
export const appAssets = new BundleAssetLoader(webAssetPort);
