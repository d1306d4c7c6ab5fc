package app.lumaro.vpn;

import java.io.IOException;
import java.io.UncheckedIOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;

/** The app module's folder (android/app), found from wherever the tests run. */
final class Sources {
    private Sources() {}

    static Path app() {
        for (Path dir = Path.of("").toAbsolutePath(); dir != null; dir = dir.getParent()) {
            if (Files.exists(dir.resolve("src/main/AndroidManifest.xml"))) return dir;
            if (Files.exists(dir.resolve("android/app/src/main/AndroidManifest.xml"))) return dir.resolve("android/app");
        }
        throw new IllegalStateException("android/app not found");
    }

    static String read(Path file) {
        try {
            return new String(Files.readAllBytes(file), StandardCharsets.UTF_8);
        } catch (IOException e) {
            throw new UncheckedIOException(e);
        }
    }
}
