type Env = Record<string, string | undefined>;

/** The optional language-model engine: an OpenAI-compatible chat-completions endpoint. */
export interface LanguageModelSettings {
  /** The endpoint's base URL ("…/v1") or its chat-completions URL. */
  url: string;
  /** Sent as a bearer token; empty for endpoints that need none. Never logged. */
  key: string;
  model: string;
  /** How long to wait for an answer before the rules answer instead. */
  timeoutMs: number;
}

export interface AssistantSettings {
  /** Absent: the rules alone understand what users say. */
  languageModel?: LanguageModelSettings;
}

/** ASSISTANT_LLM_URL and ASSISTANT_LLM_MODEL turn the engine on; ASSISTANT_LLM_KEY and ASSISTANT_LLM_TIMEOUT_MS go with them. */
export function loadAssistantSettings(env: Env): AssistantSettings {
  const value = (name: string) => env[name]?.trim() ?? '';
  const url = value('ASSISTANT_LLM_URL');
  const model = value('ASSISTANT_LLM_MODEL');
  if (!url && !model && !value('ASSISTANT_LLM_KEY')) return {};
  if (!url || !model) throw new Error('ASSISTANT_LLM_URL and ASSISTANT_LLM_MODEL are set together');
  if (!/^https?:\/\//.test(url)) throw new Error(`ASSISTANT_LLM_URL must be an http(s) URL, not "${url}"`);
  const rawTimeout = value('ASSISTANT_LLM_TIMEOUT_MS');
  const timeoutMs = rawTimeout ? Number(rawTimeout) : 8000;
  if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error(`ASSISTANT_LLM_TIMEOUT_MS must be a positive whole number, not "${rawTimeout}"`);
  }
  return { languageModel: { url, key: value('ASSISTANT_LLM_KEY'), model, timeoutMs } };
}
