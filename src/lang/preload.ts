import type { Locale } from "./translator";

/**
 * A script for the page's head that starts the download of the catalogue launch will choose, beside
 * the first screen's code rather than after it has run. It guesses as `choose_locale` does, from the
 * same stored choice (JSON in localStorage) and system language; a wrong guess costs one download,
 * never a wrong language: the app still loads what launch chooses.
 */
export function catalogue_preload_script(urls: Partial<Record<Locale, string>>): string {
  return `(function(u){var s;try{s=JSON.parse(localStorage.getItem("language"))}catch(e){}var n=navigator.language||"en-US";var l=s==="en"?"en-US":s==="zh"?"zh-CN":n==="zh-Hans-CN"||n==="zh"||n==="zh-CN"?"zh-CN":"en-US";if(!u[l])return;var k=document.createElement("link");k.rel="modulepreload";k.crossOrigin="";k.href=u[l];document.head.appendChild(k)})(${JSON.stringify(urls)})`;
}
