package android.content;

import java.io.File;

/** Stand-in of Android's Context for the JVM test: the one member the tunnel component uses, the app's folder. */
public class Context {
    private final File noBackupFilesDir;

    public Context(File noBackupFilesDir) {
        this.noBackupFilesDir = noBackupFilesDir;
    }

    public File getNoBackupFilesDir() {
        return noBackupFilesDir;
    }
}
