/**
 * Named cases of the database rules language, each with the outcome a hosted database gives
 * as its rules reference describes it: what a rule sees and how it evaluates (`ruleCases`),
 * the rules files the hosted loader takes beyond plain JSON (`acceptedFiles`), and the rules
 * files a deploy refuses, with the line, column and reason (`refusedFiles`).
 * `why` says what each case guards. Run by `rules.test.ts`.
 */
import type { QuerySpec } from './query';

export interface RuleCase {
  readonly name: string;
  readonly why: string;
  /** The rule: a `.read` at `/t` when `query` is given (or `read` is true), a `.write` at `/t` otherwise. */
  readonly rule: string;
  /** The data before the operation, at the root. */
  readonly data?: unknown;
  /** Who asks: a member id with its token claims, or null for nobody signed in (default: "ann"). */
  readonly auth?: { readonly uid: string; readonly claims?: Readonly<Record<string, unknown>> } | null;
  /** A read of `/t`, with this query (a plain read when only `read` is set). */
  readonly query?: QuerySpec;
  readonly read?: boolean;
  /** The value written at `/t` (default 1). */
  readonly value?: unknown;
  readonly allowed: boolean;
}

const byKey = (start: string | null, end: string | null): QuerySpec => ({
  index: { kind: 'key' },
  start: start === null ? null : { value: start, name: null, inclusive: true },
  end: end === null ? null : { value: end, name: null, inclusive: true },
  limit: null,
});

export const ruleCases: readonly RuleCase[] = [
  // ---- numbers and operators
  { name: 'a division by zero is NaN', why: 'NaN is neither greater nor smaller than anything: (1/0) > 2 is false, not Infinity > 2', rule: '(1/0) > 2', allowed: false },
  { name: 'NaN is not smaller either', why: 'an Infinity would pass this bound check', rule: '-1/0 < 0', allowed: false },
  { name: 'a remainder', why: '% is the remainder of numbers', rule: '10 % 3 == 1', allowed: true },
  { name: 'precedence of * over +', why: 'the operators keep JavaScript precedence', rule: '1 + 2 * 3 == 7', allowed: true },
  { name: 'texts are joined by +', why: '+ concatenates texts', rule: "'a' + 'b' == 'ab'", allowed: true },
  { name: '== does not convert kinds', why: 'equality is strict: a number is never equal to a text', rule: "1 == '1'", allowed: false },
  { name: 'the conditional operator', why: '?: picks one of two values by a boolean', rule: 'true ? false : true', allowed: false },
  { name: 'a ?: as a value may mix kinds', why: 'only a ?: that stands for a condition needs boolean branches', rule: "(auth.uid == 'ann' ? 1 : 'x') == 1", allowed: true },
  { name: 'a ?: as a condition', why: 'boolean branches: the rule is the branch taken', rule: "auth.uid == 'bob' ? true : auth.uid == 'ann'", allowed: true },

  // ---- auth
  { name: 'signed out, auth is null', why: 'the usual guard', rule: 'auth != null', auth: null, allowed: false },
  { name: 'signed in, auth is not null', why: 'the usual guard', rule: 'auth != null', allowed: true },
  { name: 'auth.uid of nobody is null', why: 'a member of null is null, not an error: the comparison still runs', rule: 'auth.uid == null', auth: null, allowed: true },
  { name: 'auth.uid of nobody differs from any id', why: 'with an error the != would be false; with null it is true', rule: "auth.uid != 'ann'", auth: null, allowed: true },
  { name: 'a member of a missing claim is null', why: 'auth.token.foo is null, so is auth.token.foo.baz', rule: 'auth.token.foo.baz == null', allowed: true },
  { name: 'and is not anything else', why: 'null equals only null', rule: 'auth.token.foo.baz != null', allowed: false },
  { name: 'another member of auth is null', why: 'auth is an object: a member it does not have is null, as a missing claim is', rule: 'auth.foo == null', allowed: true },
  { name: 'a method called on auth fails when it runs', why: 'auth is an object, not a text: the rule loads and is false', rule: "auth.contains('75')", allowed: false },
  { name: 'and so it does signed out', why: 'null has no methods either', rule: "!auth.contains('75')", auth: null, allowed: false },
  { name: 'a method of a missing claim is an error', why: 'null has no methods: the rule is false', rule: "auth.token.missing.contains('x')", allowed: false },
  { name: 'a token claim', why: 'auth.token holds the ID token claims', rule: 'auth.token.email_verified == true', auth: { uid: 'ann', claims: { email_verified: true } }, allowed: true },
  { name: 'the sign-in provider', why: 'auth.provider is the method of sign-in', rule: "auth.provider == 'password'", auth: { uid: 'ann', claims: { firebase: { sign_in_provider: 'password' } } }, allowed: true },

  // ---- methods named in brackets
  { name: 'a snapshot method named in brackets', why: 'x["m"]() is x.m()', rule: 'root["exists"]()', data: { a: 1 }, allowed: true },
  { name: 'a text method named in brackets', why: 'x["m"](…) takes its arguments as x.m(…)', rule: 'auth.token.name["contains"]("nn")', auth: { uid: 'ann', claims: { name: 'Ann' } }, allowed: true },
  { name: 'a bracket call with a path', why: 'the arguments reach the method', rule: "data['child']('a').val() == 1", data: { t: { a: 1 } }, allowed: true },

  // ---- snapshots
  { name: 'child takes a deep path', why: 'child("a/b") walks two levels', rule: "data.child('a/b').val() == 2", data: { t: { a: { b: 2 } } }, allowed: true },
  { name: 'val() of a node with children is not null', why: 'the node exists', rule: 'data.val() != null', data: { t: { a: 1 } }, allowed: true },
  { name: 'a leaf has no children', why: 'hasChildren() of a leaf is false', rule: 'newData.hasChildren()', value: 'x', allowed: false },
  { name: 'hasChildren with names', why: 'every named child must exist', rule: "newData.hasChildren(['a', 'b'])", value: { a: 1, b: 2 }, allowed: true },
  { name: 'hasChildren with a missing name', why: 'one missing child is enough to refuse', rule: "newData.hasChildren(['a', 'c'])", value: { a: 1, b: 2 }, allowed: false },
  { name: 'parent of newData', why: 'newData.parent() is the new tree one level up', rule: "newData.parent().child('other').exists()", data: { other: true }, allowed: true },
  { name: 'a priority', why: 'getPriority() gives the priority of the node', rule: 'data.getPriority() == 5', data: { t: { '.value': 1, '.priority': 5 } }, allowed: true },
  { name: 'a removal has no new data', why: 'newData of a removal does not exist', rule: '!newData.exists()', value: null, data: { t: 1 }, allowed: true },
  { name: 'root before the write', why: 'root is the data as it was', rule: "!root.child('t').exists()", value: 5, allowed: true },

  // ---- texts
  { name: 'length of a text', why: 'length is a member, not a method', rule: "'abc'.length == 3", allowed: true },
  { name: 'replace replaces every instance', why: "'a.b.c' with '.' replaced is 'a-b-c', not 'a-b.c'", rule: "'a.b.c'.replace('.', '-') == 'a-b-c'", allowed: true },
  { name: 'toLowerCase', why: 'a text in small letters', rule: "'aXc'.toLowerCase() == 'axc'", allowed: true },
  { name: 'matches with a regular expression literal', why: 'the pattern is a /…/ literal', rule: "'abc'.matches(/^a.c$/)", allowed: true },
  { name: 'matches with the i flag', why: 'i is the one flag taken', rule: "'ABC'.matches(/^abc$/i)", allowed: true },
  { name: 'matches is not anchored by itself', why: 'without ^ and $ a part of the text may match', rule: "'xabcx'.matches(/abc/)", allowed: true },
  { name: 'an unanchored pattern matches inside', why: '/a/ matches "ba"', rule: "'ba'.matches(/a/)", allowed: true },
  { name: '^ anchors at the start', why: '/^a/ does not match "ba"', rule: "'ba'.matches(/^a/)", allowed: false },
  { name: '$ anchors at the end', why: '/a$/ does not match "ab"', rule: "'ab'.matches(/a$/)", allowed: false },
  { name: '* repeats zero or more times', why: '/^a*$/ matches the empty text and "aaa", not "b"', rule: "''.matches(/^a*$/) && 'aaa'.matches(/^a*$/) && !'b'.matches(/^a*$/)", allowed: true },
  { name: '+ repeats once or more', why: '/^a+$/ does not match the empty text', rule: "'aaa'.matches(/^a+$/) && !''.matches(/^a+$/)", allowed: true },
  { name: '? repeats zero times or once', why: '/^a?$/ does not match "aa"', rule: "''.matches(/^a?$/) && !'aa'.matches(/^a?$/)", allowed: true },
  { name: '. is any character', why: '/......../ matches "Firebase"', rule: "'Firebase'.matches(/......../)", allowed: true },
  { name: 'a group repeats as one', why: '/^(ab)*$/ matches "abab", not "aba"', rule: "'abab'.matches(/^(ab)*$/) && !'aba'.matches(/^(ab)*$/)", allowed: true },
  { name: '| separates alternatives', why: '/^(a|bc)$/ matches "a" and "bc", not "ac"', rule: "'bc'.matches(/^(a|bc)$/) && !'ac'.matches(/^(a|bc)$/)", allowed: true },
  { name: 'classes, ranges and their negation', why: '[ABCDEF], [0-9A-F] and [^0-9]', rule: "'C'.matches(/^[ABCDEF]$/) && '0F'.matches(/^[0-9A-F]+$/) && !'5'.matches(/[^0-9]/)", allowed: true },
  { name: 'the predefined classes', why: '\\d \\w \\s and their negations', rule: "'a 1'.matches(/^\\w\\s\\d$/) && !'a'.matches(/\\W|\\S\\S|\\D\\D/)", allowed: true },
  { name: 'an escaped or enclosed anchor is a character', why: '\\$ and [$^] match the characters, wherever they stand', rule: "'a$'.matches(/^a\\$$/) && '^'.matches(/^[$^]$/) && 'a$b'.matches(/a\\$b/)", allowed: true },
  { name: 'a counted repeat', why: '{n,m} works as usual', rule: "'abc'.matches(/^[a-z]{2,4}$/) && !'a'.matches(/^[a-z]{2,4}$/)", allowed: true },
  {
    name: 'a date in the form YYYY-MM-DD',
    why: 'the pattern of the rules reference',
    rule: "'2019-12-31'.matches(/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/) && !'2019-13-01'.matches(/^(19|20)[0-9][0-9][-\\/. ](0[1-9]|1[012])[-\\/. ](0[1-9]|[12][0-9]|3[01])$/)",
    allowed: true,
  },
  { name: 'an e-mail address', why: 'the pattern of the rules reference, with the i flag', rule: "'ann@example.com'.matches(/^[A-Z0-9._%+-]+@[A-Z0-9.-]+\\.[A-Z]{2,4}$/i)", allowed: true },
  { name: 'a text compares in order', why: '< orders texts', rule: "'a' < 'b'", allowed: true },

  // ---- query, in read rules
  { name: 'a plain read is ordered by key', why: 'a read with no query is seen as orderByKey', rule: 'query.orderByKey == true', read: true, allowed: true },
  { name: 'and by nothing else', why: 'a plain read is not a priority, value or child query', rule: 'query.orderByPriority == false && query.orderByValue == false && query.orderByChild == null', read: true, allowed: true },
  { name: 'a plain read has no bounds or limits', why: 'unset bounds and limits are null', rule: 'query.startAt == null && query.endAt == null && query.equalTo == null && query.limitToFirst == null && query.limitToLast == null', read: true, allowed: true },
  { name: 'startAt of a key query is the key', why: 'the SDK sends the key as the bound of a key index', rule: "query.orderByKey == true && query.startAt == 'b'", query: byKey('b', null), allowed: true },
  { name: 'endAt of a key query is the key', why: 'the same for the end', rule: "query.endAt == 'm'", query: byKey(null, 'm'), allowed: true },
  { name: 'equalTo of a key query is the key', why: 'equalTo sets both bounds to the key', rule: "query.equalTo == 'b'", query: byKey('b', 'b'), allowed: true },
  {
    name: 'a child query and its range',
    why: 'orderByChild is the child path, the bounds their values',
    rule: "query.orderByChild == 'g' && query.startAt == 'a' && query.endAt == 'b' && query.orderByKey == false",
    query: {
      index: { kind: 'child', path: ['g'] },
      start: { value: 'a', name: null, inclusive: true },
      end: { value: 'b', name: null, inclusive: true },
      limit: null,
    },
    allowed: true,
  },
  {
    name: 'a value query with a limit',
    why: 'orderByValue is true and the limit is the count',
    rule: 'query.orderByValue == true && query.limitToLast == 3 && query.limitToFirst == null',
    query: { index: { kind: 'value' }, start: null, end: null, limit: { count: 3, from: 'last' } },
    allowed: true,
  },
];

export interface RefusedFile {
  readonly name: string;
  readonly why: string;
  /** The rules file. */
  readonly text: string;
  readonly line: number;
  /** The column, for a fault inside a rule. */
  readonly column?: number;
  readonly reason: RegExp;
}

/** A file whose one rule is `rule` at `/<at>` (on line 3). */
const oneRule = (key: '.read' | '.write' | '.validate', rule: string, at = 'a'): string =>
  `{\n  "rules": {\n    ${JSON.stringify(at)}: { ${JSON.stringify(key)}: ${JSON.stringify(rule)} }\n  }\n}`;

/** The column in `oneRule(key, …, at)` of the character at `offset` of the rule (which holds no escapes before it). */
const col = (key: string, offset: number, at = 'a'): number => `    "${at}": { "`.length + key.length + '": "'.length + offset + 1;

export const refusedFiles: readonly RefusedFile[] = [
  { name: 'a rule giving a text', why: 'a rule must give a boolean; a text never holds', text: oneRule('.read', 'auth.uid'), line: 3, column: col('.read', 0), reason: /gives a text, not a boolean/ },
  { name: 'a rule giving a number', why: 'the same for a number', text: oneRule('.write', '1 + 1'), line: 3, column: col('.write', 0), reason: /gives a number, not a boolean/ },
  { name: 'an order of a boolean', why: '> takes numbers or texts', text: oneRule('.read', 'root.val() > true'), line: 3, column: col('.read', 11), reason: /> takes numbers or texts, not a boolean/ },
  { name: 'a method given a number for a text', why: 'contains takes a text', text: oneRule('.read', 'auth.token.name.contains(7)'), line: 3, column: col('.read', 25), reason: /contains takes a text, not a number/ },
  { name: 'a snapshot compared with null', why: 'a snapshot is never null: exists() tells whether its node does', text: oneRule('.read', "root.child('foo') != null"), line: 3, column: col('.read', 18), reason: /!= cannot compare a snapshot/ },
  { name: 'an unknown member of query', why: 'query has its orderBy, bound and limit members only', text: oneRule('.read', 'query.foo == 1'), line: 3, column: col('.read', 6), reason: /query has no member "foo"/ },
  { name: 'matches given a text', why: 'the pattern must be a regular expression literal', text: oneRule('.validate', "newData.val().matches('a.*')"), line: 3, column: col('.validate', 22), reason: /matches takes a regular expression literal/ },
  { name: 'a snapshot method not called', why: 'exists is a method: data.exists is no value', text: oneRule('.write', 'data.exists'), line: 3, column: col('.write', 5), reason: /"exists" is a method of snapshots: call it/ },
  { name: 'child given a number', why: 'a child path is a text', text: oneRule('.write', 'data.child(1).exists()'), line: 3, column: col('.write', 11), reason: /child takes a text, not a number/ },
  { name: 'an unknown method', why: 'texts have their listed methods only', text: oneRule('.write', "newData.val().size() == 1"), line: 3, column: col('.write', 14), reason: /texts have no method "size"/ },
  { name: '&& of a text', why: '&& takes booleans', text: oneRule('.write', "'x' && true"), line: 3, column: col('.write', 4), reason: /&& takes booleans, not a text/ },
  { name: 'a member of a number', why: 'now is a number and has no members', text: oneRule('.write', 'now.length > 0'), line: 3, column: col('.write', 4), reason: /a number has no member "length"/ },

  // ---- a ?: that stands for a condition
  { name: 'a ?: rule with a number branch', why: 'a rule is a condition: each branch of its ?: must be a boolean', text: oneRule('.read', "auth.someString === 'one' ? 7 : true"), line: 3, column: col('.read', 28), reason: /a branch of \?: gives a number, not a boolean/ },
  { name: 'a ?: operand of && with a text branch', why: 'an operand of && is a condition too', text: oneRule('.read', "auth != null && (auth.uid == 'a' ? 'x' : false)"), line: 3, column: col('.read', 35), reason: /a branch of \?: gives a text, not a boolean/ },
  { name: 'a ?: under ! with a null branch', why: 'the same for !', text: oneRule('.write', '!(data.exists() ? null : true)'), line: 3, column: col('.write', 18), reason: /a branch of \?: gives null, not a boolean/ },

  // ---- stored values and methods
  { name: 'a member of val()', why: 'val() is a stored value, never an object: children are reached with child()', text: oneRule('.read', 'root.val().notFound == false'), line: 3, column: col('.read', 11), reason: /a stored value has no member "notFound" \(reach a child with child\(\)\)/ },
  { name: 'a member of getPriority()', why: 'a priority is a stored value as well', text: oneRule('.read', "data.getPriority()['a'] == 1"), line: 3, column: col('.read', 18), reason: /a stored value has no member "a"/ },
  { name: 'a method named by a computed text', why: 'a method is called by its name, never by an expression', text: oneRule('.read', 'root["exi" + "sts"]()'), line: 3, column: col('.read', 4), reason: /a method is called by its name/ },
  { name: 'a method named by a $ name', why: 'the same for a key of the path', text: oneRule('.read', 'root[$foo]()', '$foo'), line: 3, column: col('.read', 4, '$foo'), reason: /a method is called by its name/ },

  // ---- regular expressions outside the dialect of matches()
  { name: '^ inside a group', why: '^ anchors only as the first character of the pattern', text: oneRule('.validate', 'newData.val().matches(/(^foo$|bar)/)'), line: 3, column: col('.validate', 24), reason: /\^ anchors only as the first character/ },
  { name: '$ before the end', why: '$ anchors only as the last character of the pattern', text: oneRule('.validate', 'newData.val().matches(/^a$b/)'), line: 3, column: col('.validate', 25), reason: /\$ anchors only as the last character/ },
  { name: 'an empty alternative', why: 'every alternative of | holds something', text: oneRule('.validate', 'newData.val().matches(/^(foo|)$/)'), line: 3, column: col('.validate', 29), reason: /an empty alternative/ },
  { name: 'an empty group', why: 'a group holds a pattern', text: oneRule('.validate', 'newData.val().matches(/a()b/)'), line: 3, column: col('.validate', 25), reason: /an empty group/ },
  { name: 'a look-ahead', why: '(?…) groups are not in the dialect', text: oneRule('.validate', 'newData.val().matches(/^(?=a)b/)'), line: 3, column: col('.validate', 24), reason: /\(\?…\) groups/ },
  { name: 'a back-reference', why: 'escapes are the predefined classes and symbols', text: oneRule('.validate', 'newData.val().matches(/(a)\\1/)'), line: 3, column: col('.validate', 26), reason: /\\1 is not an escape of the rules' regular expressions/ },
  { name: 'a word boundary', why: '\\b is not among the escapes of the dialect', text: oneRule('.validate', 'newData.val().matches(/\\bfoo/)'), line: 3, column: col('.validate', 23), reason: /\\b is not an escape of the rules' regular expressions/ },
  { name: 'a count above 1000', why: 'RE2 repeats at most 1000 times', text: oneRule('.validate', 'newData.val().matches(/^a{1001}$/)'), line: 3, column: col('.validate', 25), reason: /a repeat count above 1000/ },
  { name: 'an empty character class', why: 'a class holds at least one character', text: oneRule('.validate', 'newData.val().matches(/a[]/)'), line: 3, column: col('.validate', 24), reason: /an empty character class/ },
  { name: 'a flag other than i', why: 'only the i flag is supported', text: oneRule('.validate', 'newData.val().matches(/a/g)'), line: 3, column: col('.validate', 22), reason: /unsupported regular expression flags "g"/ },

  {
    name: 'a fault on the second line of a rule',
    why: 'a rule written over several lines is placed by its own lines',
    text: '{\n  "rules": {\n    // members read their own record\n    "a": {\n      ".read": "auth != null &&\n                auth.uid.size() == 1"\n    }\n  }\n}',
    line: 6,
    column: 26,
    reason: /texts have no method "size"/,
  },
  {
    name: 'a top-level key other than rules',
    why: 'a rules file holds "rules" alone',
    text: '{\n  "rules": {},\n  "indexes": {}\n}',
    line: 3,
    reason: /unknown key "indexes" at the top level/,
  },
  {
    name: 'one $ name twice on a path',
    why: 'a $ name binds one key of the path; a second would hide the first',
    text: '{\n  "rules": {\n    "users": {\n      "$uid": {\n        "posts": {\n          "$uid": { ".read": true }\n        }\n      }\n    }\n  }\n}',
    line: 6,
    reason: /\$uid is already the name of a key above/,
  },
];

export interface AcceptedFile {
  readonly name: string;
  readonly why: string;
  /** The rules file: its rules judge a read of `/a`. */
  readonly text: string;
  /** Whether "ann" may read `/a`. */
  readonly readable: boolean;
}

export const acceptedFiles: readonly AcceptedFile[] = [
  {
    name: 'line comments',
    why: 'a // comment may stand wherever white space may, to the end of its line',
    text: '{\n  // the rules\n  "rules": { // all of them\n    "a": { ".read": "auth != null" } // a comment after a value\n  }\n}\n// and after the document',
    readable: true,
  },
  {
    name: 'block comments',
    why: 'a /* */ comment may run over lines, and stand between a key and its value',
    text: '/* the rules\n   of the app */\n{ "rules": { "a": /* here */ { ".read" /* and here */ : /* and here */ "auth != null" } } }',
    readable: true,
  },
  {
    name: 'a rule over several lines',
    why: 'a text may hold raw line breaks: a long rule is written over several lines',
    text: '{\n  "rules": {\n    "a": {\n      ".read": "auth != null &&\n                auth.uid == \'ann\'"\n    }\n  }\n}',
    readable: true,
  },
  {
    name: 'and judged as written',
    why: 'the line breaks of a rule are white space of the expression, nothing more',
    text: '{ "rules": { "a": { ".read": "auth != null &&\n  auth.uid == \'bob\'" } } }',
    readable: false,
  },
  {
    name: 'carriage returns and tabs',
    why: 'a file saved with CRLF line ends, its rules indented by tabs',
    text: '{\r\n\t"rules": {\r\n\t\t"a": { ".read": "auth.uid == \'bob\' ||\r\n\t\t\tauth.uid == \'ann\'" }\r\n\t}\r\n}\r\n',
    readable: true,
  },
  {
    name: 'comment marks inside a text',
    why: 'a // or /* inside a string is part of the string, not a comment',
    text: '{ "rules": { "a": { ".read": "\'//\' + \'/*\' == \'///*\'" } } }',
    readable: true,
  },
];
