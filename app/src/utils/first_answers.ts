// Only a page served by the API server carries answers with it (first_answers.web.ts).

export function peekFirstAnswer(_baseUrl: string, _path: string): string | null {
  return null;
}

export function takeFirstAnswer(_baseUrl: string, _path: string): string | null {
  return null;
}

export function provideFirstAnswers(_given: Record<string, string> | null): void {}
