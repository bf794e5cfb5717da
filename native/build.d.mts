export interface EngineBuild {
  /** The core's build: libovpncli.so, its generated Java classes, the objects the iOS engine links. */
  native: string;
  /** For `java -cp`: the compiled glue with the test's driver, the generated Java, the stand-ins, Kotlin's library. */
  classpath: string;
  /** For `-Djava.library.path`. */
  libraryPath: string;
  /** The iOS engine linked with its C driver. */
  iosDriver: string;
  /** Whether anything had to be built (a cached build only checks the archives). */
  rebuilt: boolean;
}

export const CORE_FLAGS: string[];

export function buildEngine(options?: { log?: (line: string) => void }): Promise<EngineBuild>;
