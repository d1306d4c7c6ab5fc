import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.tools.javac.api.BasicJavacTask;
import com.sun.tools.javac.code.Flags;
import com.sun.tools.javac.tree.JCTree;
import com.sun.tools.javac.tree.JCTree.JCAnnotation;
import com.sun.tools.javac.tree.JCTree.JCBlock;
import com.sun.tools.javac.tree.JCTree.JCClassDecl;
import com.sun.tools.javac.tree.JCTree.JCExpressionStatement;
import com.sun.tools.javac.tree.JCTree.JCMethodDecl;
import com.sun.tools.javac.tree.JCTree.JCMethodInvocation;
import com.sun.tools.javac.tree.JCTree.JCModifiers;
import com.sun.tools.javac.tree.JCTree.JCStatement;
import com.sun.tools.javac.tree.JCTree.JCVariableDecl;
import com.sun.tools.javac.tree.TreeInfo;
import com.sun.tools.javac.tree.TreeMaker;
import com.sun.tools.javac.tree.TreeScanner;
import com.sun.tools.javac.util.ListBuffer;
import com.sun.tools.javac.util.Names;
import java.nio.file.Path;

/**
 * A javac plugin for checking code against a library's sources without the library's own
 * dependencies: every file outside the given folders keeps only its signatures (bodies,
 * initializers and @Override marks are dropped after parsing), so javac needs stand-ins for the
 * types those signatures name and nothing more. Usage: -Xplugin:"SignaturesOnly DIR..."
 */
public final class SignaturesOnly implements Plugin {
    @Override
    public String getName() {
        return "SignaturesOnly";
    }

    @Override
    public void init(JavacTask task, String... keep) {
        TreeMaker make = TreeMaker.instance(((BasicJavacTask) task).getContext());
        Names names = Names.instance(((BasicJavacTask) task).getContext());
        Path[] kept = new Path[keep.length];
        for (int i = 0; i < keep.length; i++) kept[i] = Path.of(keep[i]).toAbsolutePath().normalize();
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent event) {
                if (event.getKind() != TaskEvent.Kind.PARSE) return;
                Path file = Path.of(event.getSourceFile().toUri()).toAbsolutePath().normalize();
                for (Path dir : kept) if (file.startsWith(dir)) return;
                ((JCTree) event.getCompilationUnit()).accept(new Stripper(make, names));
            }
        });
    }

    private static final class Stripper extends TreeScanner {
        private static final String[] SILENCED = {"all", "serial", "rawtypes", "unchecked", "deprecation", "removal", "cast", "static", "fallthrough", "try", "overrides", "dep-ann", "empty", "finally"};

        private final TreeMaker make;
        private final Names names;

        Stripper(TreeMaker make, Names names) {
            this.make = make;
            this.names = names;
        }

        @Override
        public void visitClassDef(JCClassDecl tree) {
            boolean isInterface = (tree.mods.flags & Flags.INTERFACE) != 0;
            ListBuffer<JCTree> defs = new ListBuffer<>();
            for (JCTree def : tree.defs) {
                if (def instanceof JCBlock) continue;
                if (def instanceof JCMethodDecl) strip((JCMethodDecl) def);
                if (def instanceof JCVariableDecl && !isInterface) strip((JCVariableDecl) def);
                defs.append(def);
            }
            tree.defs = defs.toList();
            // The library's own lint findings are not ours to fix.
            make.at(tree.pos);
            tree.mods.annotations = tree.mods.annotations.prepend(make.Annotation(
                make.Ident(names.fromString("SuppressWarnings")),
                com.sun.tools.javac.util.List.of(make.NewArray(null, com.sun.tools.javac.util.List.nil(), silenced()))));
            super.visitClassDef(tree);
        }

        @Override
        public void visitMethodDef(JCMethodDecl tree) {
            // Nested classes only: bodies are already gone.
            scan(tree.mods);
        }

        @Override
        public void visitVarDef(JCVariableDecl tree) {
            scan(tree.mods);
            scan(tree.init);
        }

        private com.sun.tools.javac.util.List<JCTree.JCExpression> silenced() {
            ListBuffer<JCTree.JCExpression> values = new ListBuffer<>();
            for (String value : SILENCED) values.append(make.Literal(value));
            return values.toList();
        }

        private void strip(JCMethodDecl method) {
            dropOverride(method.mods);
            if (method.body == null) return;
            ListBuffer<JCStatement> body = new ListBuffer<>();
            if (!method.body.stats.isEmpty() && isSelfCall(method.body.stats.head)) body.append(method.body.stats.head);
            make.at(method.body.pos);
            body.append(make.Throw(make.Literal(com.sun.tools.javac.code.TypeTag.BOT, null)));
            method.body = make.Block(0, body.toList());
        }

        private void strip(JCVariableDecl field) {
            if ((field.mods.flags & Flags.ENUM) != 0 || field.init == null) return;
            if (field.init instanceof JCTree.JCLiteral) return;
            field.mods.flags &= ~Flags.FINAL;
            field.init = null;
        }

        private static boolean isSelfCall(JCStatement statement) {
            return statement instanceof JCExpressionStatement
                && ((JCExpressionStatement) statement).expr instanceof JCMethodInvocation
                && TreeInfo.isSelfCall(statement);
        }

        private static void dropOverride(JCModifiers mods) {
            ListBuffer<JCAnnotation> kept = new ListBuffer<>();
            for (JCAnnotation annotation : mods.annotations) {
                if (!annotation.annotationType.toString().equals("Override")) kept.append(annotation);
            }
            mods.annotations = kept.toList();
        }
    }
}
