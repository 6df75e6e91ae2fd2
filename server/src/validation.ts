import { ValidationError, type ValidationItem } from './errors';

type Where = 'body' | 'query' | 'path';

interface StringRule {
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: RegExp;
  /** Trim surrounding white space before checking (the trimmed text is returned). */
  readonly trim?: boolean;
  /** Report an empty text as missing ("… is required") rather than as too short. */
  readonly blankIsMissing?: boolean;
  /** Refuse control characters (NUL, line breaks, escapes): for names shown on one line. */
  readonly noControl?: boolean;
}

const CONTROL = /\p{Cc}/u;

/** "display_name" as a person reads it: "Display name". */
const fieldLabel = (name: string) => {
  const words = name.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
};

interface IntRule {
  readonly ge?: number;
  readonly le?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads fields of one request part and gathers every failure, so a form learns about all its bad
 * fields at once. Readers return undefined for a bad or (optional and) absent field; `done()` throws
 * the gathered 422. Query and path values arrive as text; `int` parses them.
 */
export class Fields {
  private readonly items: ValidationItem[] = [];
  private readonly values: Record<string, unknown>;

  constructor(
    private readonly where: Where,
    input: unknown,
  ) {
    if (input === undefined || input === null) {
      this.values = {};
      if (where === 'body' && input === null)
        this.fail([], 'model_attributes_type', 'Input should be a valid dictionary');
    } else if (isRecord(input)) {
      this.values = input;
    } else {
      this.values = {};
      this.fail([], 'model_attributes_type', 'Input should be a valid dictionary');
    }
  }

  has(name: string): boolean {
    return this.values[name] !== undefined;
  }

  fail(path: readonly (string | number)[], type: string, msg: string, ctx: Record<string, unknown> = {}): void {
    this.items.push({ type, loc: [this.where, ...path], msg, ctx });
  }

  string(name: string, rule: StringRule & { optional: true }): string | undefined;
  string(name: string, rule?: StringRule & { optional?: false }): string;
  string(name: string, rule: StringRule & { optional?: boolean } = {}): string | undefined {
    const raw = this.values[name];
    if (raw === undefined || raw === null) {
      if (!rule.optional) this.fail([name], 'missing', 'Field required');
      return undefined;
    }
    if (typeof raw !== 'string') {
      this.fail([name], 'string_type', 'Input should be a valid string');
      return undefined;
    }
    // A lone surrogate cannot be stored as UTF-8: SQLite would keep U+FFFD instead of what was sent.
    if (!raw.isWellFormed()) {
      this.fail([name], 'string_unicode', 'Input should be a valid string, without unpaired surrogates');
      return undefined;
    }
    const value = rule.trim ? raw.trim() : raw;
    if (rule.noControl && CONTROL.test(value)) {
      this.invalid(name, `${fieldLabel(name)} must not contain control characters`);
      return undefined;
    }
    const length = [...value].length;
    if (length === 0 && rule.blankIsMissing) {
      this.fail([name], 'missing', 'Field required');
      return undefined;
    }
    if (rule.minLength !== undefined && length < rule.minLength) {
      const unit = rule.minLength === 1 ? 'character' : 'characters';
      this.fail([name], 'string_too_short', `String should have at least ${rule.minLength} ${unit}`, {
        min_length: rule.minLength,
      });
      return undefined;
    }
    if (rule.maxLength !== undefined && length > rule.maxLength) {
      const unit = rule.maxLength === 1 ? 'character' : 'characters';
      this.fail([name], 'string_too_long', `String should have at most ${rule.maxLength} ${unit}`, {
        max_length: rule.maxLength,
      });
      return undefined;
    }
    if (rule.pattern && !rule.pattern.test(value)) {
      this.fail([name], 'string_pattern_mismatch', `String should match pattern '${rule.pattern.source}'`, {
        pattern: rule.pattern.source,
      });
      return undefined;
    }
    return value;
  }

  int(name: string, rule: IntRule & { optional: true }): number | undefined;
  int(name: string, rule?: IntRule & { optional?: false }): number;
  int(name: string, rule: IntRule & { optional?: boolean } = {}): number | undefined {
    const raw = this.values[name];
    if (raw === undefined || raw === null) {
      if (!rule.optional) this.fail([name], 'missing', 'Field required');
      return undefined;
    }
    let value: number;
    if (typeof raw === 'number' && Number.isSafeInteger(raw)) {
      value = raw;
    } else if (typeof raw === 'string' && this.where !== 'body' && /^[+-]?\d{1,15}$/.test(raw.trim())) {
      value = Number(raw.trim());
    } else {
      this.fail([name], 'int_parsing', 'Input should be a valid integer');
      return undefined;
    }
    if (rule.ge !== undefined && value < rule.ge) {
      this.fail([name], 'greater_than_equal', `Input should be greater than or equal to ${rule.ge}`, { ge: rule.ge });
      return undefined;
    }
    if (rule.le !== undefined && value > rule.le) {
      this.fail([name], 'less_than_equal', `Input should be less than or equal to ${rule.le}`, { le: rule.le });
      return undefined;
    }
    return value;
  }

  bool(name: string, rule: { optional: true }): boolean | undefined;
  bool(name: string, rule?: { optional?: false }): boolean;
  bool(name: string, rule: { optional?: boolean } = {}): boolean | undefined {
    const raw = this.values[name];
    if (raw === undefined || raw === null) {
      if (!rule.optional) this.fail([name], 'missing', 'Field required');
      return undefined;
    }
    if (typeof raw === 'boolean') return raw;
    if (this.where !== 'body' && (raw === 'true' || raw === 'false')) return raw === 'true';
    this.fail([name], 'bool_type', 'Input should be a valid boolean');
    return undefined;
  }

  /** A custom check on a value already read: adds a value_error whose text the app shows as is. */
  invalid(name: string, message: string): undefined {
    this.fail([name], 'value_error', `Value error, ${message}`, { error: message });
    return undefined;
  }

  /** Throws the gathered failures, if any. */
  done(): void {
    if (this.items.length > 0) throw new ValidationError(this.items);
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** Reads a YYYY-MM-DD field (a value_error names the expected form). */
export function readDate(fields: Fields, name: string, optional = false): string | undefined {
  const value = optional ? fields.string(name, { optional: true }) : fields.string(name);
  if (value === undefined) return undefined;
  if (!isCalendarDate(value)) return fields.invalid(name, 'Date must be a valid date in the form YYYY-MM-DD');
  return value;
}
