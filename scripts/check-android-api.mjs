// The public-API check: every android.* class, method and field that the module's compiled
// classes reference must be listed in the framework's public API (api/current.txt). The framework's
// sources also hold @hide members, which compile but which an app cannot call on a device.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/**
 * Both sides are brought to these spellings: current.txt already writes "int", while javap's
 * descriptors write "I". Member keys can only match when the two agree.
 */
const PRIMITIVES = {
  B: 'byte',
  C: 'char',
  D: 'double',
  F: 'float',
  I: 'int',
  J: 'long',
  S: 'short',
  Z: 'boolean',
  V: 'void',
};
const JAVA_PRIMITIVES = new Set(Object.values(PRIMITIVES));

/** The public API: class name (nested classes joined with '.') -> supertypes and members. */
export function readPublicApi(path) {
  // The text is read line by line, and pkg, current and typeVars carry over, so a member line
  // belongs to the last class line matched above it.
  const classes = new Map();
  let pkg = null;
  let current = null;
  let typeVars = new Set();
  for (const raw of readFileSync(path, 'utf8').split('\n')) {
    // Annotations go first, because the patterns below expect bare declarations and parameter
    // types.
    const line = raw.replace(/@[\w.]+(\([^)]*\))?\s*/g, '').trim();
    let m;
    if ((m = /^package ([\w.]+) \{$/.exec(line))) {
      pkg = m[1];
    } else if (
      (m =
        /^(?:[\w ]+ )?(?:class|interface|enum|@interface) ([\w.]+)(<[^{]*?>)?( extends ([\w.<>, ?]+?))?( implements (.+?))? \{$/.exec(
          line,
        ))
    ) {
      const supers = [];
      if (m[4]) supers.push(...splitTypes(m[4]));
      if (m[6]) supers.push(...m[6].split(' '));
      typeVars = new Set(m[2] ? typeVariables(m[2]) : []);
      current = { supers: supers.map((s) => erase(s, typeVars, pkg)).filter(Boolean), members: new Set() };
      classes.set(`${pkg}.${m[1]}`, current);
    } else if ((m = /^(ctor|method|field|enum_constant|property) (.*);/.exec(line)) && current) {
      // A constant's value is cut off: "public static final int FOO = 1" leaves FOO as the last
      // word. Field types are not part of the key.
      const body = m[2].replace(/ =.*$/, '');
      if (m[1] === 'field' || m[1] === 'enum_constant' || m[1] === 'property') {
        current.members.add(body.split(' ').pop());
        continue;
      }
      const open = body.indexOf('(');
      const before = body.slice(0, open).trim();
      const params = body.slice(open + 1, body.lastIndexOf(')'));
      // A copy, so that one method's own type variables do not leak into the members after it.
      const vars = new Set(typeVars);
      const generic = /<([^()]*)>\s+\S+\s+\w+$/.exec(before);
      if (generic) for (const v of typeVariables(`<${generic[1]}>`)) vars.add(v);
      const name = m[1] === 'ctor' ? '<init>' : before.split(/\s+/).pop();
      const types = splitTypes(params).map((t) => erase(t, vars, pkg));
      // The key leaves out the return type, as readClasses does for compiled members, for example
      // "loadUrl(java.lang.String)".
      current.members.add(`${name}(${types.join(',')})`);
    }
  }
  return classes;
}

function typeVariables(text) {
  // "<K, V extends Foo>" gives K and V. Splitting inside a bound such as Map<A, B> leaves "B>",
  // which the name filter drops.
  return text
    .slice(1, -1)
    .split(',')
    .map((part) => part.trim().split(/\s+/)[0])
    .filter((name) => /^\w+$/.test(name));
}

function splitTypes(text) {
  const out = [];
  // Commas inside angle brackets do not split: "String, java.util.Map<String, String>" gives two
  // types, not three.
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '<') depth++;
    else if (text[i] === '>') depth--;
    else if (text[i] === ',' && depth === 0) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  // An empty parameter list adds nothing, so a method without parameters gets the key "name()".
  if (text.trim()) out.push(text.slice(start).trim());
  return out;
}

/** A type as current.txt writes it, erased and fully named: "String..." -> "java.lang.String[]". */
function erase(type, typeVars, pkg) {
  let t = type.replace(/<.*>/g, '').trim();
  let dims = '';
  // Varargs are arrays in a descriptor, so they must become "[]" here to match.
  if (t.endsWith('...')) {
    t = t.slice(0, -3);
    dims += '[]';
  }
  while (t.endsWith('[]')) {
    t = t.slice(0, -2);
    dims += '[]';
  }
  // Type variables are tested before the java.lang default, or T would become java.lang.T.
  if (typeVars.has(t)) t = 'java.lang.Object';
  else if (!JAVA_PRIMITIVES.has(t) && !t.includes('.')) t = `java.lang.${t}`;
  void pkg;
  return t + dims;
}

/** "(Ljava/lang/String;I)V" -> ["java.lang.String", "int"] (nested classes joined with '.'). */
function descriptorParams(descriptor) {
  // Only the part between the parentheses is read; the return type plays no part in a key.
  const params = descriptor.slice(1, descriptor.indexOf(')'));
  const out = [];
  let i = 0;
  while (i < params.length) {
    // A descriptor puts array marks in front and the key puts them behind: "[[I" becomes
    // "int[][]".
    let dims = '';
    while (params[i] === '[') {
      dims += '[]';
      i++;
    }
    if (params[i] === 'L') {
      const end = params.indexOf(';', i);
      out.push(params.slice(i + 1, end).replace(/[/$]/g, '.') + dims);
      i = end + 1;
    } else {
      out.push(PRIMITIVES[params[i]] + dims);
      i++;
    }
  }
  return out;
}

/** Reads the compiled classes with javap: declarations, supertypes and references with their lines. */
export function readClasses(classFiles) {
  const classes = new Map();
  const references = [];
  // javap takes many files at once; in batches, to keep the command line short.
  for (let b = 0; b < classFiles.length; b += 200) {
    const out = spawnSync('javap', ['-c', '-l', '-p', '-s', ...classFiles.slice(b, b + 200)], {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    });
    // If javap cannot be started its status is null, so that throws here too.
    if (out.status !== 0) throw new Error(`javap failed: ${out.stderr}`);
    let source = null;
    let cls = null;
    let method = null;
    let pendingMember = null;
    const flush = () => {
      if (!method) return;
      const table = method.lines.sort((a, b2) => a[0] - b2[0]);
      for (const ref of method.refs) {
        let line = null;
        for (const [offset, number] of table) if (offset <= ref.offset) line = number;
        references.push({ ...ref, source, line, from: cls.name });
      }
      method = null;
    };
    for (const text of out.stdout.split('\n')) {
      let m;
      if ((m = /^Compiled from "(.*)"$/.exec(text))) {
        // The finished method must be flushed before source changes, since its references take the
        // source name and cls at that moment.
        flush();
        source = m[1];
      } else if (
        (m =
          /^(?:[\w ]*)(?:class|interface) ([\w.$]+)(?:<.*?>)?(?: extends ([\w.$<>, ?]+?))?(?: implements ([\w.$<>, ?]+?))? \{$/.exec(
            text,
          ))
      ) {
        flush();
        const supers = [m[2], ...(m[3] ? m[3].split(',') : [])]
          .filter(Boolean)
          .map((s) => s.replace(/<.*>/g, '').trim());
        cls = { name: m[1], supers, members: new Set() };
        classes.set(cls.name, cls);
      } else if (/^ {2}\S.*[;)]$/.test(text) || /^ {2}\S.*;$/.test(text)) {
        flush();
        // Held until the descriptor line below it tells whether this is a method or a field.
        pendingMember = text.trim();
      } else if ((m = /^ {4}descriptor: (.*)$/.exec(text)) && pendingMember && cls) {
        const declaration = pendingMember.replace(/\(.*$/, '');
        let name = declaration.split(/\s+/).pop().replace(/;$/, '');
        // javap writes a constructor under its class's full name; references call it <init>.
        if (name === cls.name) name = '<init>';
        if (m[1].startsWith('(')) {
          cls.members.add(`${name}(${descriptorParams(m[1]).join(',')})`);
          // Static initializers come this way too, with the descriptor ()V, so references made in
          // them are collected.
          method = { lines: [], refs: [] };
        } else {
          cls.members.add(name);
        }
        pendingMember = null;
      } else if (
        (m = /^\s+(\d+): \w+.*\/\/ (Method|InterfaceMethod|Field|class) (\S+)/.exec(text)) &&
        method
      ) {
        method.refs.push({ offset: Number(m[1]), kind: m[2], target: m[3] });
      } else if ((m = /^\s+line (\d+): (\d+)$/.exec(text)) && method) {
        method.lines.push([Number(m[2]), Number(m[1])]);
      }
    }
    // The batch's last method has no later declaration to flush it.
    flush();
  }
  return { classes, references };
}

/**
 * The references to members or classes that the public API does not list; `isAndroid` says which
 * classes the list covers (the framework's by default).
 */
export function hiddenReferences(
  api,
  classes,
  references,
  isAndroid = (name) => /^(android|com\.android|dalvik)\./.test(name),
) {
  const problems = [];
  // Java's own classes above the framework's are read from the JDK, so that a member is only
  // accepted where some class of the chain really declares it.
  const jdk = new Map();
  const jdkClass = (name) => {
    if (!jdk.has(name)) {
      let found = null;
      try {
        found = readClasses([name]).classes.get(name) ?? null;
      } catch {
        found = null;
      }
      // A failed lookup is stored as null too, so javap is started at most once per name in a
      // call.
      jdk.set(name, found);
    }
    return jdk.get(name);
  };
  // Searches the owner, then its supertypes, depth first. The shared seen set ends cycles and
  // visits an interface reached by two paths once. Callers need only tell null from a hit.
  const find = (owner, member, seen = new Set()) => {
    if (seen.has(owner)) return null;
    seen.add(owner);
    // Compiled classes come first, then the JDK for names outside isAndroid; what neither holds is
    // looked up in the API list.
    const ours = classes.get(owner) ?? (isAndroid(owner) ? null : jdkClass(owner));
    if (ours) {
      if (ours.members.has(member)) return 'declared';
      // javap does not print "extends java.lang.Object", so an empty list stands for it. Object
      // itself has no supertypes either, hence the skip of s === owner.
      for (const s of ours.supers.length ? ours.supers : ['java.lang.Object']) {
        if (s === owner) continue;
        const found = find(s, member, seen);
        if (found) return found;
      }
      return null;
    }
    // Compiled names join nested classes with '$', the API list with '.'.
    const listed = api.get(owner.replace(/\$/g, '.'));
    if (!listed) return null;
    if (listed.members.has(member)) return 'public';
    for (const s of [...listed.supers, 'java.lang.Object']) {
      const found = find(s, member, seen);
      if (found) return found;
    }
    return null;
  };
  for (const ref of references) {
    let owner;
    let member = null;
    if (ref.kind === 'class') {
      // Array classes come quoted, as in "[Landroid/net/Uri;", and are reduced to their element
      // class android/net/Uri.
      owner = ref.target.replace(/^"?\[*L?/, '').replace(/;?"?$/, '');
    } else {
      // javap leaves the owner out when it is the referring class itself.
      const colon = ref.target.indexOf(':');
      // The search runs back from the colon, so dots in the descriptor cannot count.
      // "android/webkit/WebView.loadUrl:(Ljava/lang/String;)V" splits into the owner
      // android/webkit/WebView and the key loadUrl(java.lang.String).
      const dot = ref.target.lastIndexOf('.', colon);
      owner = dot < 0 ? ref.from : ref.target.slice(0, dot);
      const rest = ref.target.slice(dot + 1);
      const [name, descriptor] = rest.split(':');
      member = descriptor.startsWith('(')
        ? `${name.replace(/"/g, '')}(${descriptorParams(descriptor).join(',')})`
        : name;
    }
    owner = owner.replace(/\//g, '.');
    const apiName = owner.replace(/\$/g, '.');
    const where = `${ref.source ?? '?'}:${ref.line ?? '?'}`;
    if (member === null) {
      if (isAndroid(apiName) && !api.has(apiName))
        problems.push(`${where}: class ${apiName} is not public API`);
      continue;
    }
    // Compiled classes are looked up as well, because a call through a subclass names that
    // subclass as owner even when the member is inherited from the framework.
    if (!isAndroid(apiName) && !classes.has(owner)) continue;
    const lookupOwner = classes.has(owner) ? owner : apiName;
    const found = find(lookupOwner, member);
    if (found === null) problems.push(`${where}: ${apiName}.${member} is not public API`);
  }
  // Two uses of one member on the same line give the same text and are reported once.
  return [...new Set(problems)];
}
