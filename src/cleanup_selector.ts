// Which clean-up selectors the build refuses. A clean-up selector goes to the page's
// querySelectorAll and every element found is hidden (or clicked, then hidden), so the build keeps
// out what a browser would refuse, what finds nothing by construction, and what hides the game
// itself: the selector is read with the selector grammar browsers implement (css-selector-parser's
// "latest" syntax, which knows the standard pseudo-classes and pseudo-elements and refuses the
// rest), and its last part, the part that says which elements are found, is held to these cases.

import { createParser, type AstRule } from 'css-selector-parser';

const parseSelector = createParser({ syntax: 'latest', strict: true });

type Item = AstRule['items'][number];

/** What a page's game is drawn in or framed by: an ancestor of one holds the game. */
const GAME_HOLDERS = ['iframe', 'frame', 'object', 'embed', 'canvas'];

function subjectOf(rule: AstRule): AstRule {
  let subject = rule;
  while (subject.nestedRule !== undefined) subject = subject.nestedRule;
  return subject;
}

/** The rules of a pseudo-class's selector argument (:is, :where, :not, :has), or none. */
function argumentRules(item: Item): AstRule[] {
  if (item.type !== 'PseudoClass' || item.argument === undefined) return [];
  return item.argument.type === 'Selector' ? item.argument.rules : [];
}

/** Whether a compound says what kind of element it finds: a type, an id, a class or an attribute. */
function namesElements(items: readonly Item[]): boolean {
  return items.some(
    (item) =>
      item.type === 'TagName' ||
      item.type === 'Id' ||
      item.type === 'ClassName' ||
      item.type === 'Attribute' ||
      // :is(.a, .b) and :where(…) name what each of their selectors names.
      (item.type === 'PseudoClass' &&
        (item.name === 'is' || item.name === 'where') &&
        argumentRules(item).every((rule) => namesElements(subjectOf(rule).items))),
  );
}

/** Why the last part of a selector finds the game or an ancestor of it, or null. */
function subjectProblem(items: readonly Item[]): string | null {
  for (const item of items) {
    if (item.type === 'TagName' && ['html', 'body'].includes(item.name.toLowerCase())) {
      return `must not find the ${item.name.toLowerCase()} element: hiding it hides the game`;
    }
    if (item.type === 'PseudoClass' && (item.name === 'root' || item.name === 'scope')) {
      return `must not find the root element (":${item.name}" in the page's querySelectorAll): hiding it hides the game`;
    }
    if (item.type === 'NestingSelector') {
      return 'must not find the root element ("&" outside a style rule is ":scope"): hiding it hides the game';
    }
    if (item.type === 'PseudoClass' && (item.name === 'is' || item.name === 'where')) {
      for (const rule of argumentRules(item)) {
        const inner = subjectProblem(subjectOf(rule).items);
        if (inner !== null) return `${inner} (inside ":${item.name}()")`;
      }
    }
    if (item.type === 'PseudoClass' && item.name === 'has') {
      for (const rule of argumentRules(item)) {
        const found = subjectOf(rule).items;
        const holder = found.find(
          (one) => one.type === 'TagName' && GAME_HOLDERS.includes(one.name.toLowerCase()),
        );
        if (holder !== undefined || !namesElements(found)) {
          const what =
            holder === undefined || holder.type !== 'TagName'
              ? 'any element'
              : `${/^[aeiou]/i.test(holder.name) ? 'an' : 'a'} ${holder.name}`;
          return `must not find what holds ${what} (":has()"): the game's frame or canvas is in such an element`;
        }
      }
    }
  }
  if (!namesElements(items)) {
    return 'must name the elements it hides, with a type, an id, a class or an attribute in its last part: "*", ":not(…)" or pseudo-classes alone find every kind of element, html, body and the game\'s frame among them';
  }
  return null;
}

/** Why the rule cannot be a clean-up selector, or null. */
function ruleProblem(rule: AstRule): string | null {
  for (let part: AstRule | undefined = rule; part !== undefined; part = part.nestedRule) {
    for (const item of part.items) {
      if (item.type === 'PseudoElement') {
        return `must not hold a pseudo-element ("::${item.name}"): querySelectorAll never finds one`;
      }
      if (
        (item.type === 'TagName' || item.type === 'WildcardTag') &&
        item.namespace?.type === 'NamespaceName'
      ) {
        return `must not hold a namespace prefix ("${item.namespace.name}|"): a page's querySelectorAll throws on one it has not declared`;
      }
    }
  }
  return subjectProblem(subjectOf(rule).items);
}

/** Why a text cannot be a clean-up selector, or null where it can. */
export function cleanupSelectorProblem(value: string): string | null {
  let parsed: ReturnType<typeof parseSelector>;
  try {
    parsed = parseSelector(value);
  } catch (error) {
    const reason = (error as Error).message.replace(/^css-selector-parser parse error: /, '');
    return `must be a CSS selector that browsers take (${reason})`;
  }
  for (const rule of parsed.rules) {
    const problem = ruleProblem(rule);
    if (problem !== null) return problem;
  }
  return null;
}
