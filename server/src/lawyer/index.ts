import { GAME_ALIASES, RULES_KNOWLEDGE, type RuleEntry } from './knowledge.ts';

export interface LawyerQuestion {
  question: string;
  /** The asking guild's games, a hint for questions that do not name one. */
  games: string[];
}

export interface LawyerAnswer {
  text: string;
  /** False when the answerer had nothing reliable to say. */
  known: boolean;
}

export interface Lawyer {
  answer(input: LawyerQuestion): Promise<LawyerAnswer>;
}

export interface LawyerProvider {
  /** Base URL of an OpenAI-compatible API, e.g. https://api.example.com/v1 */
  url: string;
  apiKey?: string;
  model?: string;
}

export interface LawyerSettings {
  provider?: LawyerProvider;
}

export const UNKNOWN_ANSWER =
  "I don't know that one — it's not in my rule notes. Check the rulebook, or agree a ruling at the table.";
export const MAX_QUESTION_LENGTH = 1000;
export const DEFAULT_MODEL = 'gpt-4o-mini';
const PROVIDER_TIMEOUT_MS = 20_000;
const MAX_ANSWER_LENGTH = 2000;

// People write small numbers either way ("a seven", "a 7"); the notes' key terms use digits.
const NUMBER_WORDS: Record<string, string> = {
  one: '1',
  two: '2',
  three: '3',
  four: '4',
  five: '5',
  six: '6',
  seven: '7',
  eight: '8',
  nine: '9',
  ten: '10',
  eleven: '11',
  twelve: '12',
  twenty: '20',
};

/**
 * Lower-case word tokens; small number words read as digits, and a trailing plural "s" is dropped so
 * "rolls" meets "roll".
 */
export function tokenize(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .split(/[^a-z0-9&+:]+/)
    .map((t) => t.replace(/^[:]+|[:]+$/g, ''))
    .filter(Boolean)
    .map((t) => NUMBER_WORDS[t] ?? t)
    .map((t) => (t.length > 3 && t.endsWith('s') && !t.endsWith('ss') ? t.slice(0, -1) : t));
}

interface PreparedTerm {
  tokens: string[];
}

interface PreparedEntry {
  entry: RuleEntry;
  keys: PreparedTerm[];
  also: PreparedTerm[];
}

function prepare(terms: string[]): PreparedTerm[] {
  return terms.map((t) => ({ tokens: tokenize(t) })).filter((t) => t.tokens.length > 0);
}

function containsRun(haystack: string[], needle: string[]): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}

const PREPARED: PreparedEntry[] = RULES_KNOWLEDGE.map((entry) => ({
  entry,
  keys: prepare(entry.keys),
  also: prepare(entry.also),
}));

const PREPARED_ALIASES: [string, PreparedTerm[]][] = Object.entries(GAME_ALIASES).map(([game, aliases]) => [
  game,
  prepare(aliases),
]);

/** Games the question names outright. */
function namedGames(tokens: string[]): Set<string> {
  const named = new Set<string>();
  for (const [game, aliases] of PREPARED_ALIASES) {
    if (aliases.some((a) => containsRun(tokens, a.tokens))) named.add(game);
  }
  return named;
}

export interface KnowledgeMatch {
  entry: RuleEntry;
  score: number;
}

/**
 * The best entry for a question, or null when nothing matches well enough to answer. An entry
 * qualifies with one of its key terms, or with two supporting words when the question names its
 * game or the guild plays it; a game named in the question outweighs the guild's games.
 */
export function matchKnowledge(question: string, guildGames: string[]): KnowledgeMatch | null {
  const tokens = tokenize(question.slice(0, MAX_QUESTION_LENGTH));
  if (tokens.length === 0) return null;
  const named = namedGames(tokens);
  const hinted = new Set(guildGames);

  let best: KnowledgeMatch | null = null;
  for (const { entry, keys, also } of PREPARED) {
    const keyHits = keys.filter((k) => containsRun(tokens, k.tokens));
    const alsoHits = also.filter((a) => containsRun(tokens, a.tokens)).length;
    const gameNamed = named.has(entry.game);
    const gameHinted = entry.games.some((g) => hinted.has(g));
    if (keyHits.length === 0 && !((gameNamed || gameHinted) && alsoHits >= 2)) continue;

    // Longer key phrases are more telling than single words.
    let score = keyHits.reduce((sum, k) => sum + 1 + k.tokens.length, 0) + alsoHits;
    if (gameNamed) score += 3;
    else if (named.size > 0 && entry.game in GAME_ALIASES) score -= 3;
    // The guild playing this very game counts for more than playing something of its kind.
    if (hinted.has(entry.game)) score += 0.75;
    else if (gameHinted) score += 0.25;
    if (score < 2) continue;
    if (!best || score > best.score) best = { entry, score };
  }
  return best;
}

export function answerFromKnowledge(input: LawyerQuestion): LawyerAnswer {
  const match = matchKnowledge(input.question, input.games);
  return match ? { text: match.entry.answer, known: true } : { text: UNKNOWN_ANSWER, known: false };
}

function systemPrompt(games: string[]): string {
  const playing = games.length > 0 ? ` The group plays: ${games.join(', ')}.` : '';
  return (
    'You are a rules lawyer for a group of tabletop, card, board and video game players.' +
    playing +
    ' Answer the rules question accurately and concisely, in a few sentences of plain text without markdown.' +
    ' Say which game and edition you are answering for when it matters.' +
    ' If you are not sure of the rule, say so plainly instead of guessing.'
  );
}

function completionsUrl(base: string): string {
  return `${base.trim().replace(/\/+$/, '')}/chat/completions`;
}

async function askProvider(provider: LawyerProvider, input: LawyerQuestion): Promise<string | null> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (provider.apiKey) headers.Authorization = `Bearer ${provider.apiKey}`;
  try {
    const res = await fetch(completionsUrl(provider.url), {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: provider.model?.trim() || DEFAULT_MODEL,
        messages: [
          { role: 'system', content: systemPrompt(input.games) },
          { role: 'user', content: input.question.slice(0, MAX_QUESTION_LENGTH) },
        ],
        max_tokens: 400,
        temperature: 0.2,
      }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') return null;
    const text = content.trim();
    return text ? text.slice(0, MAX_ANSWER_LENGTH) : null;
  } catch {
    return null;
  }
}

/**
 * The offline answerer works from the rule notes. With a provider configured, questions go to its
 * chat-completions endpoint first, and the notes answer whenever the provider fails.
 */
export function createLawyer(settings: LawyerSettings): Lawyer {
  const provider = settings.provider?.url?.trim() ? settings.provider : undefined;
  return {
    async answer(input) {
      const question = input.question.trim();
      const games = Array.isArray(input.games) ? input.games : [];
      if (!question) return { text: UNKNOWN_ANSWER, known: false };
      if (provider) {
        const text = await askProvider(provider, { question, games });
        if (text) return { text, known: true };
      }
      return answerFromKnowledge({ question, games });
    },
  };
}
