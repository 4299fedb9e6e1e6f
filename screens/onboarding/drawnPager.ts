/**
 * The start page is drawn at build time, and its own controls work before the app's script has
 * run: a small script in the page (drawnPagerScript, written in by scripts/drawnPages.ts) turns
 * the pager's pages and dots, and keeps a tap on a control that leaves the page, until the app
 * takes the pager over (takeOverDrawnPager) and carries on from where it is. No React here: the
 * build's scripts read this file too.
 */

/** What each of the start page's controls does, by its test id; the screen and the page's script both go by it. */
export const START_CONTROLS = {
  'intro-next': { page: 1 },
  'intro-skip': { page: 2 },
  'kenali-next': { page: 2 },
  'action-register': { push: '/register' },
  'action-login': { replace: '/login' },
} as const;

export type StartControl = keyof typeof START_CONTROLS;

/** The pager as the page's script leaves it: the active page and a control that leaves the page, tapped meanwhile. */
export interface DrawnPagerState {
  page: number;
  pending: StartControl | null;
}

/** Where the page's script offers its pager to the app. */
export const DRAWN_PAGER_KEY = '__kaveroDrawnPager';

export interface DrawnPager {
  /** Stops the page's script from handling the pager and tells where it is. */
  release(): DrawnPagerState;
}

/**
 * The page's script, as text. It copies the dots' looks from the drawing itself (the first dot is
 * drawn active, the second not), so it never needs to know the styles; a page out of view is made
 * inert as the app makes it. The click is taken in the capture phase and stopped, so the app never
 * handles the same tap once it runs. Styles are set through the DOM, which the page's security
 * policy leaves alone (it bars style attributes in markup).
 */
export function drawnPagerScript(): string {
  const controls = JSON.stringify(START_CONTROLS);
  return (
    '(function(){' +
    'var pager=document.querySelector(\'[data-testid="onboarding-pager"]\');' +
    'var dots=document.querySelectorAll(\'[data-testid^="onboarding-dot-"]\');' +
    'if(!pager||!pager.firstElementChild||dots.length<2)return;' +
    // Each page sits in the pager's own snapping box; the page itself carries `inert`.
    `var controls=${controls},on=dots[0].className,off=dots[1].className;` +
    'var pages=[].map.call(pager.firstElementChild.children,function(box){return box.firstElementChild||box});' +
    'var state={page:0,pending:null},busy=null;' +
    'function show(n){if(n===state.page)return;state.page=n;' +
    'for(var i=0;i<pages.length;i++){pages[i].inert=i!==n;if(dots[i])dots[i].className=i===n?on:off}}' +
    'function width(){return pager.clientWidth||1}' +
    'function onScroll(){show(Math.min(pages.length-1,Math.max(0,Math.round(pager.scrollLeft/width()))))}' +
    'function onClick(e){' +
    'for(var el=e.target;el&&el!==document;el=el.parentNode){' +
    'var id=el.getAttribute&&el.getAttribute("data-testid");' +
    'if(!id||!controls.hasOwnProperty(id))continue;' +
    'e.preventDefault();e.stopPropagation();var move=controls[id];' +
    'if(typeof move.page==="number"){pager.scrollTo({left:move.page*width(),behavior:"smooth"});show(move.page)}' +
    // A move away waits for the app; the control shows that it is not ready yet until then.
    'else{if(busy)unmark(busy);busy=el;el.setAttribute("aria-busy","true");el.style.opacity="0.6";state.pending=id}return}}' +
    'function unmark(el){el.removeAttribute("aria-busy");el.style.opacity=""}' +
    'pager.addEventListener("scroll",onScroll,{passive:true});' +
    'document.addEventListener("click",onClick,true);' +
    `window[${JSON.stringify(DRAWN_PAGER_KEY)}]={release:function(){` +
    'pager.removeEventListener("scroll",onScroll);document.removeEventListener("click",onClick,true);if(busy)unmark(busy);' +
    `delete window[${JSON.stringify(DRAWN_PAGER_KEY)}];return {page:state.page,pending:state.pending}}}` +
    '})()'
  );
}
