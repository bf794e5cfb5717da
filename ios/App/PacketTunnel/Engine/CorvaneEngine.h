/*
 * The tunnel engine behind a small C interface, so that the extension's Swift reaches it without C++ and the
 * same code builds and is tested on Linux.
 *
 * One engine runs one session: configure, then run (blocking, on a thread of the caller's), stopped from any
 * thread. Callbacks come on the running thread. Texts handed to callbacks live only for the call; texts
 * returned to the caller are freed with corvane_engine_free_text.
 */
#ifndef CORVANE_ENGINE_H
#define CORVANE_ENGINE_H

#include <stdbool.h>
#include <stdint.h>

#ifdef __cplusplus
extern "C" {
#endif

typedef struct CorvaneEngine CorvaneEngine;

typedef struct CorvaneEngineCallbacks {
    void *context;
    /** A state (CONNECTED, RECONNECTING, ...) or a failure (AUTH_FAILED, with fatal set). */
    void (*event)(void *context, const char *name, const char *info, bool error, bool fatal);
    void (*log)(void *context, const char *line);
    /**
     * The tunnel's network settings, as JSON (see settings_json in CorvaneEngine.cpp), once the server has
     * pushed them. Returns a datagram socket descriptor that carries one IP packet per message, which the
     * engine owns and closes from then on, or -1 to fail the session.
     */
    int (*establish)(void *context, const char *settings_json);
} CorvaneEngineCallbacks;

typedef struct CorvaneEngineStats {
    int64_t bytes_in;
    int64_t bytes_out;
    int64_t packets_in;
    int64_t packets_out;
    /** Milliseconds since the last packet came from the server, or -1 before the first. */
    int64_t since_last_packet_ms;
} CorvaneEngineStats;

CorvaneEngine *corvane_engine_new(CorvaneEngineCallbacks callbacks);

/** Reads the configuration and takes the credentials; NULL when usable, else the reason. */
char *corvane_engine_configure(CorvaneEngine *engine, const char *config, const char *user, const char *pass);

/**
 * The resolver of a tunnel that takes all traffic while its server names none: an IPv4 or IPv6 address literal.
 * NULL, or any other text, leaves the built-in one. Before run.
 */
void corvane_engine_set_fallback_dns(CorvaneEngine *engine, const char *address);

/**
 * Runs the session until it ends. NULL, or the set-up error; failures after the set-up (authentication,
 * certificate, timeouts) come only as fatal events.
 */
char *corvane_engine_run(CorvaneEngine *engine);

/** Ends a running session; safe from any thread, and before or after run. */
void corvane_engine_stop(CorvaneEngine *engine);

CorvaneEngineStats corvane_engine_stats(const CorvaneEngine *engine);

/**
 * What the session has learnt of its server, as JSON: {"transport": "udp"|"tcp"|null, "remote", "port", "cipher",
 * "certificate": {"subject", "issuer"}|null}. The transport, the server's address and the data channel's cipher
 * are known once CONNECTED; the certificate is the one the server presented at the latest handshake, once its
 * chain verified, whether or not a pinned subject then refused it.
 */
char *corvane_engine_info(CorvaneEngine *engine);

/**
 * The channel's failure kind for a fatal event of this session ("authRefused", "certificateChanged", ...), or
 * NULL where the event names none. Static text, not to be freed.
 */
const char *corvane_engine_failure_kind(CorvaneEngine *engine, const char *event);

/** After run has returned. */
void corvane_engine_free(CorvaneEngine *engine);

void corvane_engine_free_text(char *text);

#ifdef __cplusplus
}
#endif

#endif
