// Only the web page can arrive drawn by the server (server_drawn.web.ts).
export function takeOverServerDrawnPage(): void {}
