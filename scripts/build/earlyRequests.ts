// The home tab's data starts with the page: a small script at the top of index.html sends the
// home's requests while the app's code is still on its way, and the ApiClient's first requests of
// the same endpoints take those answers over (src/platform/web/early.ts). It builds each request
// as the ApiClient does: base URL + endpoint, the JSON content type, `token` and `source-code`
// read from the session's storage, the fields (none) as the body. Should anything differ when the
// app asks, the app's own request goes out instead.
import type { Plugin } from 'vite';
import { EARLY_KEY } from '../../src/platform/web/early.ts';
import { STORAGE_PREFIX } from '../../src/platform/web/storage.ts';

/** What the home tab sends on its first show, in its order, each without fields. */
export const HOME_REQUESTS = ['index', 'first_category', 'new_people_goods', 'guess_you_like'];

/** The inline script; `baseUrl` is the configured API base URL, or empty for this origin's /api/. */
export function earlyRequestsScript(endpoints: string[], baseUrl: string): string {
  const base = baseUrl && !baseUrl.endsWith('/') ? baseUrl + '/' : baseUrl;
  const j = JSON.stringify;
  // Plain ES5 text: it runs before anything else, in whatever browser opened the page; storage
  // that cannot be read (a private window) leaves the app to send its own requests.
  return (
    `(function(){try{` +
    `var q={},b=${j(base)}||new URL("/api/",location.origin).href;` +
    `function r(k){try{var v=JSON.parse(localStorage.getItem(${j(STORAGE_PREFIX)}+k));return typeof v=="string"?v:Array.isArray(v)?v.map(String).join(","):""}catch(e){return""}}` +
    `var h={"content-type":"application/json",token:r("token"),"source-code":r("userType")};` +
    // XMLHttpRequest: its answer is whole when its load event comes, with no further step to read
    // the body, so that answers which came in while the app's code ran are all there at once.
    `${j(endpoints)}.forEach(function(e){var u=b+e,x=new XMLHttpRequest(),` +
    `a=new Promise(function(ok,no){x.onload=function(){ok({status:x.status,text:x.responseText})};x.onerror=x.onabort=function(){no(new Error("network"))}});` +
    `a.catch(function(){});x.open("POST",u);for(var k in h)x.setRequestHeader(k,h[k]);x.send("{}");` +
    `q[u]={method:"POST",url:u,headers:h,body:"{}",at:Date.now(),abort:function(){x.abort()},answer:a}});` +
    `window[${j(EARLY_KEY)}]=q}catch(e){}})();`
  );
}

export function earlyRequests(opts: { endpoints: string[] }): Plugin {
  let baseUrl = '';
  return {
    name: 'velmora:early-requests',
    configResolved(c) {
      baseUrl = String(c.env.VITE_API_BASE_URL ?? '');
    },
    // Before the page's first link, style or script: a script after a style sheet would wait for it.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<(link|style|script)\b/, (tag) => `<script>${earlyRequestsScript(opts.endpoints, baseUrl)}</script>\n    ${tag}`),
    },
  };
}
