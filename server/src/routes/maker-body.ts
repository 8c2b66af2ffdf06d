/*
 * Reads text fields from an untyped request body, gathering failures instead of stopping at the
 * first. Callers read each field with text() and then call done(), which throws one 422 carrying
 * them all. That call must come before the values are used, because undefined from text() can mean
 * either a failure or an optional field left empty.
 */
import { HttpError, type Errors } from '../http.ts';

interface TextRule {
  required?: boolean;
  max: number;
  pattern?: RegExp;
  patternMessage?: string;
}

/**
 * The field reader the maker stand-in's newsletter form still uses; the marketplace's own routes
 * validate with schemas. It goes when the maker stand-in moves to its own package.
 */
export class BodyReader {
  private readonly errors: Errors = {};
  private readonly body: Record<string, unknown>;

  constructor(raw: unknown) {
    this.body = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  }

  /**
   * Length and pattern apply to the trimmed text. A number such as 5 fails even for an optional
   * field, while an absent one passes silently.
   */
  text(name: string, rule: TextRule): string | undefined {
    const value = this.body[name];
    const text = typeof value === 'string' ? value.trim() : undefined;
    const label = name.replace(/_/g, ' ');
    if (text === undefined || text === '') {
      if (rule.required || (value !== undefined && value !== '')) {
        this.fail(name, value === undefined || value === '' ? `The ${label} field is required.` : `The ${label} must be a text.`);
      }
      return undefined;
    }
    if (text.length > rule.max) {
      this.fail(name, `The ${label} may not be greater than ${rule.max} characters.`);
    } else if (rule.pattern && !rule.pattern.test(text)) {
      this.fail(name, rule.patternMessage ?? `The ${label} format is invalid.`);
    } else {
      return text;
    }
    return undefined;
  }

  private fail(name: string, message: string): void {
    (this.errors[name] ??= []).push(message);
  }

  done(): void {
    const [first] = Object.values(this.errors);
    if (first) {
      throw new HttpError(422, first[0], this.errors);
    }
  }
}
