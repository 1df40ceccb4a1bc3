/**
 * Adds to a web build's page (`<dist>/index.html`) a small inline script that, when the browser
 * keeps a signed-in account from an earlier visit, has the browser fetch the chunk with the rest
 * of the app (`laterScreens-<hash>.js`) as soon as the page's own script has come. A returning
 * member needs that chunk before anything is drawn; asked for by the app's script once it has run,
 * the chunk would come only after that script had been set up. Fetched alongside the page's script
 * from the start, it shares the line with it: both come late, and the page's script is set up
 * only then. Fetched one after the other, the page's script comes in half the time and is set up
 * (its first screen drawn) while the chunk comes. The page's script announces itself with the
 * first line it runs (`src/app/laterChunkEarly.web.ts` calls `window[LATER_CHUNK_HOOK]`); the
 * chunk is fetched then, or at once if the check answers after that. A visitor with no account
 * kept fetches nothing more (the app fetches the chunk itself once the first screen is drawn).
 * The check reads where the auth SDK keeps the account (its IndexedDB store, then local and
 * session storage), as `src/platform/keptAccount.web.ts` does, without creating the database when
 * it is not there. `expo export` writes the page; this runs after it (`npm run build:web`, and the
 * journeys' and the benchmark's builds).
 *
 *   npx tsx scripts/web-kept-account-preload.ts <dist>
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Marks the inline script, so that a second run leaves the page as it is. */
export const PRELOAD_MARKER = 'data-kept-account-preload';

const LATER_CHUNK = /^laterScreens-[0-9a-f]+\.js$/;

/** What the page's script calls when it starts (the name is shared with `src/app/laterChunkEarly.web.ts`). */
export const LATER_CHUNK_HOOK = '__tanduScriptStarted';

/** The inline script, for the chunk at `href`. */
export function keptAccountPreloadScript(href: string): string {
  const code = `(function () {
  var done = false;
  var kept = false;
  var started = false;
  var prefix = 'firebase:authUser:';
  window[${JSON.stringify(LATER_CHUNK_HOOK)}] = function () {
    started = true;
    if (kept) fetchLater();
  };
  function found() {
    kept = true;
    if (started) fetchLater();
  }
  function fetchLater() {
    if (done) return;
    done = true;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = ${JSON.stringify(href)};
    document.head.appendChild(link);
  }
  function inWebStorage(name) {
    try {
      var storage = window[name];
      for (var i = 0; i < storage.length; i++) if (String(storage.key(i)).indexOf(prefix) === 0) return true;
    } catch (e) {}
    return false;
  }
  if (inWebStorage('localStorage') || inWebStorage('sessionStorage')) return found();
  try {
    var request = indexedDB.open('firebaseLocalStorageDb');
    request.onupgradeneeded = function () {
      request.transaction.abort();
    };
    request.onerror = function (event) {
      event.preventDefault();
    };
    request.onsuccess = function () {
      var db = request.result;
      try {
        var keys = db.transaction('firebaseLocalStorage', 'readonly').objectStore('firebaseLocalStorage').getAllKeys();
        keys.onsuccess = function () {
          for (var i = 0; i < keys.result.length; i++) if (String(keys.result[i]).indexOf(prefix) === 0) found();
          db.close();
        };
        keys.onerror = function () {
          db.close();
        };
      } catch (e) {
        db.close();
      }
    };
  } catch (e) {}
})();`;
  return `<script ${PRELOAD_MARKER}>${code}</script>`;
}

/** Writes the inline script into the build's page, before its first script; answers the chunk's address. */
export async function addKeptAccountPreload(dist: string): Promise<string> {
  const page = path.join(dist, 'index.html');
  const html = await fs.readFile(page, 'utf8');
  const names = (await fs.readdir(path.join(dist, '_expo', 'static', 'js', 'web'))).filter((name) => LATER_CHUNK.test(name));
  if (names.length !== 1) throw new Error(`the web build has ${names.length} chunks of the later screens, not one`);
  const href = `/_expo/static/js/web/${names[0]}`;
  if (html.includes(PRELOAD_MARKER)) return href;
  const at = html.search(/<script\b/);
  if (at < 0) throw new Error('the web build\'s page has no script');
  await fs.writeFile(page, html.slice(0, at) + keptAccountPreloadScript(href) + '\n  ' + html.slice(at));
  return href;
}

if (require.main === module) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: tsx scripts/web-kept-account-preload.ts <dist>');
    process.exit(2);
  }
  addKeptAccountPreload(dist).then(
    (href) => console.log(`${path.join(dist, 'index.html')}: the chunk ${href} is fetched at once for a kept account`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
