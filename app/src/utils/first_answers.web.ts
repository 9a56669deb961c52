// The page the API server sends holds the answers to the calls Home makes first, each as it would
// have arrived, in a data block of its own:
//   <script type="application/json" data-first-answer="/carouselList">{"status":10000,…}</script>
// A call to such a path, made to the server the page came from, takes its answer from the page the
// first time and goes to the network from then on. A page without them (the service worker's copy,
// a development server) leaves every call to the network.

let answers: Map<string, string> | null = null;

function readPage(): Map<string, string> {
  const found = new Map<string, string>();
  if (typeof document === 'undefined') return found;
  for (const block of Array.from(
    document.querySelectorAll('script[type="application/json"][data-first-answer]'),
  )) {
    const path = block.getAttribute('data-first-answer');
    if (path && block.textContent) found.set(path, block.textContent);
  }
  return found;
}

function sameOrigin(baseUrl: string): boolean {
  try {
    return new URL(baseUrl).origin === window.location.origin;
  } catch {
    return false;
  }
}

export function takeFirstAnswer(baseUrl: string, path: string): string | null {
  answers ??= readPage();
  const answer = answers.get(path);
  if (answer === undefined || !sameOrigin(baseUrl)) return null;
  answers.delete(path);
  return answer;
}
