// The page the API server sends holds the answers to the calls Home makes first, each as it would
// have arrived, in a data block of its own:
//   <script type="application/json" data-first-answer="/carouselList">{"status":10000,…}</script>
// Home is drawn from them at once (peek), by the server as by the script taking its page over; a
// call to such a path, made to the server the page came from, takes its answer from the page the
// first time (take) and goes to the network from then on. A page without them (the service
// worker's copy, a development server) leaves every call to the network.

let answers: Map<string, string> | null = null;
/** Set while the server draws the page: the answers it puts in, for whatever address the app has. */
let serverAnswers: Map<string, string> | null = null;

function readPage(): Map<string, string> {
  const found = new Map<string, string>();
  if (typeof document === 'undefined') return found;
  const blocks = document.querySelectorAll('script[type="application/json"][data-first-answer]');
  for (const block of Array.from(blocks)) {
    const path = block.getAttribute('data-first-answer');
    if (path && block.textContent) found.set(path, block.textContent);
  }
  return found;
}

function pageAnswers(baseUrl: string): Map<string, string> | null {
  if (serverAnswers) return serverAnswers;
  answers ??= readPage();
  if (answers.size === 0) return null;
  try {
    return new URL(baseUrl).origin === window.location.origin ? answers : null;
  } catch {
    return null;
  }
}

export function peekFirstAnswer(baseUrl: string, path: string): string | null {
  return pageAnswers(baseUrl)?.get(path) ?? null;
}

export function takeFirstAnswer(baseUrl: string, path: string): string | null {
  const found = pageAnswers(baseUrl);
  const answer = found?.get(path);
  if (answer === undefined || found === serverAnswers) return answer ?? null;
  found?.delete(path);
  return answer;
}

/** The server's drawing of the page: the answers it carries, or null once drawn. */
export function provideFirstAnswers(given: Record<string, string> | null): void {
  serverAnswers = given ? new Map(Object.entries(given)) : null;
}
