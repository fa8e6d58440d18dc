// Cuts framework classes down to the members a program reaches, with their bodies unchanged.
//
//   java SourceSlicer.java --sourcepath DIRS --roots FILE --out DIR CLASS...
//
// CLASS names the top-level classes to slice (android.content.Intent, ...). The roots file lists
// the members used from outside, one a line: "android.content.Intent#parseUri" (every overload of
// that name) or "android.content.Intent#<init>(java.lang.String,android.net.Uri)" (one overload);
// '#' starts a comment elsewhere. The classes are attributed by javac against DIRS (the framework's
// sources, read as declarations), so every call names the exact overload it reaches. From the
// roots the slicer follows each kept member's body, initialiser, signature and annotations to the
// members of the sliced classes they name, keeps a method that overrides a kept one or one of
// Java's own (toString, compareTo), every constant of a kept enum, and the static initialisers of
// a kept class. Whatever else of a sliced class is left out; imports nobody names are dropped.
// Annotation types the kept text names (android.annotation.*) are copied whole.
//
// Output: the sliced files under DIR by package, then one line "kept K of N members of C classes;
// outside: A, B, ..." naming the framework classes the kept text still needs from elsewhere
// (shims or fakes). Exit status 2 when a root names nothing.
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.MemberReferenceTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.stream.Collectors;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.PackageElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

public final class SourceSlicer {
  private static final String WHOLE_PACKAGE = "android.annotation";

  private final Trees trees;
  private final Elements elements;
  private final Types types;
  private final Set<String> sliced;
  /** Every member (and nested class) of a sliced class, with where it is declared. */
  private final Map<Element, TreePath> declarations = new LinkedHashMap<>();
  private final Set<Element> kept = new LinkedHashSet<>();
  private final Deque<Element> pending = new ArrayDeque<>();
  private final Set<String> outside = new TreeSet<>();
  private final Set<TypeElement> whole = new LinkedHashSet<>();
  /** The sliced files' imports by simple name. */
  private final Map<String, String> importedAs = new LinkedHashMap<>();
  /** Simple names the kept text uses, for the imports. */
  private final Map<CompilationUnitTree, Set<String>> usedNames = new LinkedHashMap<>();

  private SourceSlicer(JavacTask task, Set<String> sliced) {
    this.trees = Trees.instance(task);
    this.elements = task.getElements();
    this.types = task.getTypes();
    this.sliced = sliced;
  }

  public static void main(String[] args) throws IOException {
    String sourcepath = null;
    Path roots = null;
    Path out = null;
    List<String> classes = new ArrayList<>();
    for (int i = 0; i < args.length; i++) {
      switch (args[i]) {
        case "--sourcepath" -> sourcepath = args[++i];
        case "--roots" -> roots = Path.of(args[++i]);
        case "--out" -> out = Path.of(args[++i]);
        default -> classes.add(args[i]);
      }
    }
    if (sourcepath == null || roots == null || out == null || classes.isEmpty()) {
      System.err.println("usage: java SourceSlicer.java --sourcepath DIRS --roots FILE --out DIR CLASS...");
      System.exit(1);
    }
    JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
    StandardJavaFileManager files = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8);
    List<Path> paths = new ArrayList<>();
    for (String name : classes) paths.add(findSource(sourcepath, name));
    // The framework's sources do not all resolve here (generated AIDL interfaces, libcore): javac
    // reports those and still attributes everything it can, which is all the slicer needs.
    JavacTask task = (JavacTask) compiler.getTask(
        null, files, diagnostic -> {}, List.of("-proc:none", "-implicit:none", "-sourcepath", sourcepath,
            "-XDshould-stop.ifError=FLOW"),
        null, files.getJavaFileObjectsFromPaths(paths));
    List<CompilationUnitTree> units = new ArrayList<>();
    for (CompilationUnitTree unit : task.parse()) units.add(unit);
    task.analyze();
    SourceSlicer slicer = new SourceSlicer(task, new LinkedHashSet<>(classes));
    for (CompilationUnitTree unit : units) slicer.index(unit);
    List<String> missing = slicer.keepRoots(Files.readAllLines(roots));
    if (!missing.isEmpty()) {
      System.err.println("roots that name no member: " + String.join(", ", missing));
      System.exit(2);
    }
    slicer.follow();
    int total = 0;
    for (CompilationUnitTree unit : units) {
      String text = slicer.slice(unit);
      String pkg = unit.getPackageName().toString();
      Path target = out.resolve(pkg.replace('.', '/')).resolve(Path.of(unit.getSourceFile().toUri()).getFileName());
      Files.createDirectories(target.getParent());
      Files.writeString(target, text);
    }
    for (TypeElement annotation : slicer.whole) {
      String name = annotation.getQualifiedName().toString();
      Path target = out.resolve(name.replace('.', '/') + ".java");
      Files.createDirectories(target.getParent());
      Files.copy(findSource(sourcepath, name), target, java.nio.file.StandardCopyOption.REPLACE_EXISTING);
    }
    for (Element e : slicer.declarations.keySet()) if (!(e instanceof TypeElement)) total++;
    long keptMembers = slicer.kept.stream().filter(e -> !(e instanceof TypeElement)).count();
    long keptClasses = slicer.kept.stream().filter(e -> e instanceof TypeElement).count();
    System.out.println("kept " + keptMembers + " of " + total + " members of " + keptClasses + " classes; outside: "
        + String.join(", ", slicer.outside));
  }

  private static Path findSource(String sourcepath, String className) {
    for (String dir : sourcepath.split(java.io.File.pathSeparator)) {
      Path path = Path.of(dir, className.replace('.', '/') + ".java");
      if (Files.exists(path)) return path;
    }
    throw new IllegalArgumentException(className + ": no source under " + sourcepath);
  }

  private void index(CompilationUnitTree unit) {
    usedNames.put(unit, new HashSet<>());
    for (ImportTree imp : unit.getImports()) {
      if (imp.isStatic()) continue;
      String name = imp.getQualifiedIdentifier().toString();
      importedAs.put(name.substring(name.lastIndexOf('.') + 1), name);
    }
    for (Tree type : unit.getTypeDecls()) {
      if (type instanceof ClassTree) indexClass(new TreePath(new TreePath(unit), type));
    }
  }

  private void indexClass(TreePath path) {
    Element element = trees.getElement(path);
    if (element != null) declarations.put(element, path);
    for (Tree member : ((ClassTree) path.getLeaf()).getMembers()) {
      TreePath memberPath = new TreePath(path, member);
      if (member instanceof ClassTree) {
        indexClass(memberPath);
      } else if (member instanceof MethodTree || member instanceof VariableTree) {
        Element m = trees.getElement(memberPath);
        // A default constructor is javac's, not the source's: it comes back with its class.
        if (m != null && elements.getOrigin(m) != Elements.Origin.MANDATED) declarations.put(m, memberPath);
      }
    }
  }

  private List<String> keepRoots(List<String> lines) {
    List<String> missing = new ArrayList<>();
    for (String raw : lines) {
      String line = raw.replaceAll("\\s+#.*$", "").trim();
      if (line.isEmpty() || line.startsWith("#")) continue;
      int hash = line.indexOf('#');
      String owner = hash < 0 ? line : line.substring(0, hash);
      String member = hash < 0 ? null : line.substring(hash + 1);
      boolean found = false;
      for (Element e : declarations.keySet()) {
        if (member == null) {
          if (e instanceof TypeElement t && t.getQualifiedName().contentEquals(owner)) {
            keep(e);
            found = true;
          }
          continue;
        }
        Element enclosing = e.getEnclosingElement();
        if (!(enclosing instanceof TypeElement t) || !t.getQualifiedName().contentEquals(owner)) continue;
        if (matches(e, member)) {
          keep(e);
          found = true;
        }
      }
      if (!found) missing.add(line);
    }
    return missing;
  }

  private boolean matches(Element e, String member) {
    int open = member.indexOf('(');
    String name = open < 0 ? member : member.substring(0, open);
    if (!e.getSimpleName().contentEquals(name)) return false;
    if (open < 0) return true;
    if (!(e instanceof ExecutableElement method)) return false;
    String params = method.getParameters().stream()
        .map(p -> types.erasure(p.asType()).toString())
        .collect(Collectors.joining(","));
    return member.substring(open).equals("(" + params + ")");
  }

  private void keep(Element e) {
    if (e == null || !kept.add(e)) return;
    pending.add(e);
    Element enclosing = e.getEnclosingElement();
    if (enclosing instanceof TypeElement) keep(enclosing);
  }

  private static TypeElement topLevel(Element e) {
    Element at = e;
    TypeElement top = null;
    while (at != null && !(at instanceof PackageElement)) {
      if (at instanceof TypeElement t) top = t;
      at = at.getEnclosingElement();
    }
    return top;
  }

  /** A named element: kept when it belongs to a sliced class, else noted as needed from outside. */
  private void reached(Element e) {
    if (e == null || e.asType().getKind() == TypeKind.ERROR && !(e instanceof TypeElement)) return;
    TypeElement top = topLevel(e);
    if (top == null) return;
    String name = top.getQualifiedName().toString();
    if (!name.contains(".")) {
      // A class javac could not find (outside the framework's sources) is named by an import; an
      // array's length and clone belong to no class of a package.
      name = importedAs.get(name);
      if (name != null && !name.startsWith("java.") && !name.startsWith("javax.")) outside.add(name);
      return;
    }
    if (sliced.contains(name)) {
      if (declarations.containsKey(e)) keep(e);
      else if (e instanceof ExecutableElement || e.getKind().isField()) keep(e.getEnclosingElement());
      return;
    }
    String pkg = elements.getPackageOf(top).getQualifiedName().toString();
    if (pkg.equals(WHOLE_PACKAGE) && top.getKind() == ElementKind.ANNOTATION_TYPE) {
      whole.add(top);
    } else if (!pkg.startsWith("java.") && !pkg.startsWith("javax.")) {
      outside.add(name);
    }
  }

  private void follow() {
    while (true) {
      while (!pending.isEmpty()) scan(pending.poll());
      // A method that overrides a kept one (an abstract method's implementations) or one of Java's
      // own classes is reached through dynamic dispatch, which no call names.
      boolean added = false;
      for (Map.Entry<Element, TreePath> entry : declarations.entrySet()) {
        Element e = entry.getKey();
        if (kept.contains(e) || !kept.contains(e.getEnclosingElement())) continue;
        if (e.getKind() == ElementKind.ENUM_CONSTANT || e instanceof ExecutableElement m && overridesKept(m)) {
          keep(e);
          added = true;
        }
      }
      // A class that loses every constructor would get a default one, which may not compile: it
      // keeps its shortest.
      for (Element type : List.copyOf(kept)) {
        if (type.getKind() != ElementKind.CLASS) continue;
        List<Element> constructors = declarations.keySet().stream()
            .filter(c -> c.getKind() == ElementKind.CONSTRUCTOR && c.getEnclosingElement().equals(type))
            .sorted(java.util.Comparator.comparingInt(c -> ((ExecutableElement) c).getParameters().size()))
            .toList();
        if (!constructors.isEmpty() && constructors.stream().noneMatch(kept::contains)) {
          keep(constructors.get(0));
          added = true;
        }
      }
      if (!added && pending.isEmpty()) return;
    }
  }

  private void keepOverridden(ExecutableElement method) {
    if (method.getKind() != ElementKind.METHOD || method.getModifiers().contains(Modifier.STATIC)) return;
    TypeElement owner = (TypeElement) method.getEnclosingElement();
    for (TypeElement superType : supertypes(owner)) {
      if (!sliced.contains(topLevel(superType).getQualifiedName().toString())) continue;
      for (Element other : superType.getEnclosedElements()) {
        if (other instanceof ExecutableElement candidate && declarations.containsKey(candidate)
            && elements.overrides(method, candidate, owner)) keep(candidate);
      }
    }
  }

  private List<TypeElement> supertypes(TypeElement type) {
    List<TypeElement> out = new ArrayList<>();
    Deque<TypeMirror> queue = new ArrayDeque<>(types.directSupertypes(type.asType()));
    while (!queue.isEmpty()) {
      TypeMirror next = queue.poll();
      if (next instanceof DeclaredType declared && declared.asElement() instanceof TypeElement t
          && !out.contains(t)) {
        out.add(t);
        queue.addAll(types.directSupertypes(next));
      }
    }
    return out;
  }

  private boolean overridesKept(ExecutableElement method) {
    if (method.getKind() != ElementKind.METHOD || method.getModifiers().contains(Modifier.STATIC)) return false;
    TypeElement owner = (TypeElement) method.getEnclosingElement();
    for (TypeElement superType : supertypes(owner)) {
      boolean javaOwn = elements.getPackageOf(superType).getQualifiedName().toString().startsWith("java.");
      for (Element other : superType.getEnclosedElements()) {
        if (other instanceof ExecutableElement candidate
            && (javaOwn && dispatched(candidate) || kept.contains(candidate))
            && elements.overrides(method, candidate, owner)) return true;
      }
    }
    return false;
  }

  /**
   * The methods of Java's own classes that the JDK calls on any object: an interface's (compareTo,
   * run) and Object's toString, equals and hashCode; not clone or finalize, which only a call names.
   */
  private static boolean dispatched(ExecutableElement method) {
    if (method.getModifiers().contains(Modifier.ABSTRACT)) return true;
    String name = method.getSimpleName().toString();
    return name.equals("toString") || name.equals("equals") || name.equals("hashCode");
  }

  private void scan(Element e) {
    TreePath path = declarations.get(e);
    if (path == null) return;
    CompilationUnitTree unit = path.getCompilationUnit();
    Set<String> names = usedNames.get(unit);
    Tree leaf = path.getLeaf();
    if (leaf instanceof ClassTree type) {
      // The declaration itself: annotations, type parameters, supertypes; and its initialisers.
      scanTree(new TreePath(path, type.getModifiers()), names);
      for (Tree t : type.getTypeParameters()) scanTree(new TreePath(path, t), names);
      if (type.getExtendsClause() != null) scanTree(new TreePath(path, type.getExtendsClause()), names);
      for (Tree t : type.getImplementsClause()) scanTree(new TreePath(path, t), names);
      for (Tree member : type.getMembers()) {
        if (member instanceof BlockTree) scanTree(new TreePath(path, member), names);
      }
    } else {
      scanTree(path, names);
    }
  }

  private void scanTree(TreePath path, Set<String> names) {
    new TreePathScanner<Void, Void>() {
      @Override
      public Void visitIdentifier(IdentifierTree node, Void unused) {
        names.add(node.getName().toString());
        reached(trees.getElement(getCurrentPath()));
        return super.visitIdentifier(node, unused);
      }

      @Override
      public Void visitMemberSelect(MemberSelectTree node, Void unused) {
        reached(trees.getElement(getCurrentPath()));
        return super.visitMemberSelect(node, unused);
      }

      @Override
      public Void visitMemberReference(MemberReferenceTree node, Void unused) {
        reached(trees.getElement(getCurrentPath()));
        return super.visitMemberReference(node, unused);
      }

      @Override
      public Void visitMethod(MethodTree node, Void unused) {
        // A method that overrides one of a sliced class (a kept member's, or one of an anonymous
        // class in a kept body) needs that one to keep compiling.
        if (trees.getElement(getCurrentPath()) instanceof ExecutableElement method) keepOverridden(method);
        return super.visitMethod(node, unused);
      }

      @Override
      public Void visitNewClass(NewClassTree node, Void unused) {
        reached(trees.getElement(getCurrentPath()));
        return super.visitNewClass(node, unused);
      }
    }.scan(path, null);
  }

  private String slice(CompilationUnitTree unit) {
    String source;
    try {
      source = unit.getSourceFile().getCharContent(true).toString();
    } catch (IOException e) {
      throw new java.io.UncheckedIOException(e);
    }
    SourcePositions positions = trees.getSourcePositions();
    List<long[]> cuts = new ArrayList<>();
    Set<String> names = usedNames.get(unit);
    for (ImportTree imp : unit.getImports()) {
      Tree id = imp.getQualifiedIdentifier();
      String simple = id instanceof MemberSelectTree select ? select.getIdentifier().toString() : id.toString();
      if (!names.contains(simple) && !simple.equals("*")) {
        cuts.add(new long[] {positions.getStartPosition(unit, imp), positions.getEndPosition(unit, imp)});
      }
    }
    for (Tree type : unit.getTypeDecls()) {
      if (type instanceof ClassTree) cutClass(unit, (ClassTree) type, positions, cuts);
    }
    cuts.sort((a, b) -> Long.compare(a[0], b[0]));
    StringBuilder out = new StringBuilder();
    long at = 0;
    for (long[] cut : cuts) {
      if (cut[0] < at) continue;
      out.append(source, (int) at, (int) cut[0]);
      at = cut[1];
    }
    out.append(source.substring((int) at));
    return out.toString();
  }

  private void cutClass(CompilationUnitTree unit, ClassTree type, SourcePositions positions, List<long[]> cuts) {
    long previousEnd = -1;
    for (Tree member : type.getMembers()) {
      long start = positions.getStartPosition(unit, member);
      long end = positions.getEndPosition(unit, member);
      if (start < 0 || end < 0) continue; // javac's own (a default constructor): not in the text
      boolean declaration = member instanceof MethodTree || member instanceof VariableTree || member instanceof ClassTree;
      boolean keepIt = !declaration || kept.contains(trees.getElement(trees.getPath(unit, member)));
      if (keepIt && member instanceof ClassTree nested) cutClass(unit, nested, positions, cuts);
      // A member goes with the comments above it (between it and the previous member).
      if (!keepIt) cuts.add(new long[] {previousEnd >= 0 ? previousEnd : start, end});
      if (end > previousEnd) previousEnd = end;
    }
  }
}
