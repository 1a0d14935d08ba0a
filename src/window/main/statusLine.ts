// The status line follows a switch of language: a text the window made from the catalogue is
// made again in the new language (the values it was filled with too, where they were made
// from the catalogue); a text it did not make (a host message, a composed text) stays as made.
import type { TextValues, Translate } from '../catalogue';

export interface ReadyTextSwitch {
  /** The status after the switch. */
  status: string;
  /** The ready text to remember from now on. */
  rememberedReady: string;
}

export function statusAfterLanguageSwitch(status: string, rememberedReady: string, newReady: string): ReadyTextSwitch {
  return { status: status === rememberedReady ? newReady : status, rememberedReady: newReady };
}

/** How a text was made: its key, its values (each one's own recipe where it has one) and default. */
export interface TextRecipe {
  key: string;
  values?: Readonly<Record<string, string | number | TextRecipe>>;
  defaultText?: string;
}

interface Made {
  key: string;
  values?: TextValues;
  defaultText?: string;
}

/** Texts made most recently, enough for those a command makes before it shows one. */
const REMEMBERED = 128;
/** A value made of a value made of a value: deeper than any status text nests. */
const DEPTH = 4;

export interface MadeTexts {
  /** The lookup `t`, remembering how each text it gives was made. */
  recording(t: Translate): Translate;
  /** How `text` was made, or null for a text the lookups did not make lately. */
  recipeOf(text: string): TextRecipe | null;
}

export function createMadeTexts(): MadeTexts {
  const made = new Map<string, Made>();
  const remember = (text: string, how: Made) => {
    if (text === '') return;
    made.delete(text);
    made.set(text, how);
    if (made.size > REMEMBERED) made.delete(made.keys().next().value as string);
  };
  const recipe = (text: string, depth: number): TextRecipe | null => {
    const how = made.get(text);
    if (!how || depth > DEPTH) return null;
    const values: Record<string, string | number | TextRecipe> = {};
    for (const [name, value] of Object.entries(how.values ?? {}))
      values[name] = typeof value === 'string' ? (recipe(value, depth + 1) ?? value) : value;
    return { key: how.key, ...(how.values ? { values } : {}), ...(how.defaultText !== undefined ? { defaultText: how.defaultText } : {}) };
  };
  return {
    recording(t) {
      const lookup = ((key: string, second?: string | TextValues, third?: string) => {
        const values = typeof second === 'object' ? second : undefined;
        const defaultText = typeof second === 'string' ? second : third;
        const text = values ? t(key, values, defaultText) : t(key, defaultText);
        remember(text, { key, values, defaultText });
        return text;
      }) as Translate;
      return Object.assign(lookup, { list: t.list, language: t.language });
    },
    recipeOf: (text) => recipe(text, 0),
  };
}

/** The text of `recipe` in the language of `t`. */
export function makeText(recipe: TextRecipe, t: Translate): string {
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(recipe.values ?? {})) values[name] = typeof value === 'object' ? makeText(value, t) : value;
  return recipe.values ? t(recipe.key, values, recipe.defaultText) : t(recipe.key, recipe.defaultText);
}
