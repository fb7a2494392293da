// The comparison block's expressions, parsed by a small grammar instead of being evaluated as code, so a
// template (or data reaching one) can never run script. Grammar:
//   or := and ("||" and)* ; and := cmp ("&&" cmp)* ; cmp := unary (op unary)? ; unary := "!" unary | primary
//   primary := number | 'text' | "text" | true | false | null | undefined | path | "(" or ")"
//   path := (this | @root | name) ("." name)*        op := == != === !== < > <= >=
// Paths read own members only (never __proto__, constructor, prototype).

type Token =
  | { kind: 'value'; value: unknown }
  | { kind: 'path'; root: 'this' | '@root'; parts: string[] }
  | { kind: 'op'; op: string };

/**
 * The value and path variants have the same shape as their tokens, so the parser can hand such a
 * token on as a finished leaf. Only not and binary nodes are built while parsing.
 */
type Node =
  | { kind: 'value'; value: unknown }
  | { kind: 'path'; root: 'this' | '@root'; parts: string[] }
  | { kind: 'not'; operand: Node }
  | { kind: 'binary'; op: string; left: Node; right: Node };

/**
 * Thrown while tokenizing or parsing, for text that does not fit the grammar and for forbidden
 * member names. A path that finds nothing is no error; it reads as undefined.
 */
export class ExpressionError extends Error {}

/**
 * Tried in this order, so a longer operator must stand before its own prefix: with "=" signs,
 * "===" before "==", and "!==" and "!=" before "!". Otherwise "a !== b" would split at the "!".
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '(', ')'];
/**
 * Sticky, like NUMBER: a match must begin exactly at lastIndex, so lastIndex has to be set before
 * each exec.
 */
const NAME = /[A-Za-z_$][\w$]*/y;
const NUMBER = /-?\d+(\.\d+)?/y;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Splits the source from left to right. For example, "home.score >= 3 && !over" gives path [home,
 * score], op >=, value 3, op &&, op !, path [over].
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const ch = source[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    if (ch === "'" || ch === '"') {
      // Text runs to the next quote of the same kind and has no escapes, so a text holding one
      // kind of quote must be wrapped in the other.
      const end = source.indexOf(ch, i + 1);
      if (end < 0) throw new ExpressionError('unterminated text');
      tokens.push({ kind: 'value', value: source.slice(i + 1, end) });
      i = end + 1;
      continue;
    }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(source);
    // A minus belongs to a number only at the start or after an operator: "a < -1" gives the value
    // -1, while "a -1" is rejected, as the grammar has no subtraction.
    if (number && (ch !== '-' || tokens.length === 0 || tokens[tokens.length - 1].kind === 'op')) {
      tokens.push({ kind: 'value', value: Number(number[0]) });
      i += number[0].length;
      continue;
    }
    const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
    if (op) {
      tokens.push({ kind: 'op', op });
      i += op.length;
      continue;
    }
    let root: 'this' | '@root' | undefined;
    const parts: string[] = [];
    if (source.startsWith('@root', i)) {
      root = '@root';
      i += 5;
    } else {
      NAME.lastIndex = i;
      const name = NAME.exec(source);
      if (!name) throw new ExpressionError(`unexpected "${ch}"`);
      i += name[0].length;
      const word = name[0];
      if (word === 'true' || word === 'false' || word === 'null' || word === 'undefined') {
        tokens.push({ kind: 'value', value: { true: true, false: false, null: null, undefined }[word] });
        continue;
      }
      // A bare name is read from the current record, so "score" and "this.score" give the same
      // path. "this" alone keeps no parts and yields the record itself.
      root = 'this';
      if (word !== 'this') parts.push(word);
    }
    while (source[i] === '.') {
      NAME.lastIndex = i + 1;
      // A part may also be all digits, which reaches array items, as in "items.0.name". The second
      // pattern runs on a slice, so it matches from that slice's start.
      const name = NAME.exec(source) ?? /\d+/y.exec(source.slice(i + 1));
      if (!name) throw new ExpressionError('expected a name after "."');
      parts.push(name[0]);
      i += 1 + name[0].length;
    }
    // Checked while compiling, so a forbidden name fails the whole expression even in an operand
    // that evaluation would skip.
    if (parts.some((part) => FORBIDDEN.has(part))) throw new ExpressionError('member not allowed');
    tokens.push({ kind: 'path', root, parts });
  }
  return tokens;
}

/**
 * Recursive descent over one shared position: each level calls the next tighter one, and each
 * function leaves pos just after what it consumed.
 */
function parse(tokens: Token[]): Node {
  let pos = 0;
  const peekOp = (...ops: string[]): string | undefined => {
    const token = tokens[pos];
    return token && token.kind === 'op' && ops.includes(token.op) ? token.op : undefined;
  };
  const primary = (): Node => {
    const token = tokens[pos];
    if (!token) throw new ExpressionError('unexpected end');
    if (token.kind === 'op') {
      if (token.op !== '(') throw new ExpressionError(`unexpected "${token.op}"`);
      pos++;
      const inner = or();
      if (!peekOp(')')) throw new ExpressionError('missing ")"');
      pos++;
      return inner;
    }
    pos++;
    return token;
  };
  const unary = (): Node => {
    if (peekOp('!')) {
      pos++;
      return { kind: 'not', operand: unary() };
    }
    return primary();
  };
  // Takes at most one operator, so "a < b < c" leaves tokens over and is rejected. The operands
  // are unary, so "!a == b" means (!a) == b.
  const comparison = (): Node => {
    const left = unary();
    const op = peekOp('===', '!==', '==', '!=', '<=', '>=', '<', '>');
    if (!op) return left;
    pos++;
    return { kind: 'binary', op, left, right: unary() };
  };
  const and = (): Node => {
    let node = comparison();
    while (peekOp('&&')) {
      pos++;
      node = { kind: 'binary', op: '&&', left: node, right: comparison() };
    }
    return node;
  };
  // Loosest level: "a || b && c" groups as a || (b && c), because each operand is a whole
  // and-chain.
  const or = (): Node => {
    let node = and();
    while (peekOp('||')) {
      pos++;
      node = { kind: 'binary', op: '||', left: node, right: and() };
    }
    return node;
  };
  // The level functions refer to one another before all of them are initialised, so this first
  // call must stay below their definitions.
  const tree = or();
  if (pos !== tokens.length) throw new ExpressionError('unexpected text after the expression');
  return tree;
}

/**
 * Trees are kept by exact source text and hold no record data, so one tree serves every render.
 * Sources that throw are not stored and are parsed again each time.
 */
const cache = new Map<string, Node>();

export function compileExpression(source: string): Node {
  let tree = cache.get(source);
  if (!tree) {
    tree = parse(tokenize(source));
    // Emptied completely once it holds more than 500 entries, which bounds memory when expression
    // texts keep varying; dropped trees are simply parsed again.
    if (cache.size > 500) cache.clear();
    cache.set(source, tree);
  }
  return tree;
}

/**
 * Walks the parts one by one. A null, a number or an inherited member on the way ends the walk
 * with undefined instead of throwing.
 */
function read(base: unknown, parts: string[]): unknown {
  let node = base;
  for (const part of parts) {
    if (node === null || node === undefined) return undefined;
    if (typeof node !== 'object' && typeof node !== 'string') return undefined;
    if (
      !Object.prototype.hasOwnProperty.call(node, part) &&
      !(typeof node === 'string' && part === 'length')
    ) {
      // Arrays and strings expose length as an own member already; anything else inherited is not read.
      return undefined;
    }
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

function evaluate(node: Node, scope: { self: unknown; root: unknown }): unknown {
  switch (node.kind) {
    case 'value':
      return node.value;
    case 'path':
      return read(node.root === '@root' ? scope.root : scope.self, node.parts);
    case 'not':
      return !evaluate(node.operand, scope);
    case 'binary': {
      // The right side is evaluated only when the left does not decide, and the deciding operand
      // itself is returned, not a boolean: "name || 'none'" can yield the name.
      if (node.op === '&&') return evaluate(node.left, scope) && evaluate(node.right, scope);
      if (node.op === '||') return evaluate(node.left, scope) || evaluate(node.right, scope);
      // The template language compares loosely, as JavaScript does: relational operators coerce.
      const a = evaluate(node.left, scope) as number;
      const b = evaluate(node.right, scope) as number;
      switch (node.op) {
        case '==':
          return a == b;
        case '!=':
          return a != b;
        case '===':
          return a === b;
        case '!==':
          return a !== b;
        case '<':
          return a < b;
        case '>':
          return a > b;
        case '<=':
          return a <= b;
        default:
          return a >= b;
      }
    }
  }
}

/** Evaluates `source` against the current record (`this`) and the render's root record. */
export function evaluateExpression(source: string, self: unknown, root?: unknown): unknown {
  return evaluate(compileExpression(source), { self, root });
}
