/* Connects the iOS extension's engine through its C interface, as the Swift layer does:
 * `ios-engine-driver CONFIG_FILE USER PASS FALLBACK_DNS PING_TARGET [WAIT_MS]` (FALLBACK_DNS the launch's resolver,
 * or "-" for none; PING_TARGET an address behind the tunnel, or "-"; WAIT_MS how long to wait for the session to connect or fail before it is stopped, 30 s by default).
 * Prints one JSON object: the settings handed over, the events, the connect time, the pings, the counters, what
 * the engine says of its server and the failure kind, and whether the engine closed the tunnel's descriptor when
 * it ended. */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <pthread.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <time.h>
#include <unistd.h>

#include "CorvaneEngine.h"

struct run {
    pthread_mutex_t lock;
    pthread_cond_t changed;
    int connected, fatal, ended;
    char fatal_name[64];
    double connect_ms;
    struct timespec started;
    char *settings;
    char events[16384];
    size_t events_len;
    int tunnel_fd, peer_fd;
    CorvaneEngine *engine;
    char *run_result;
};

static double since_ms(const struct timespec *start)
{
    struct timespec now;
    clock_gettime(CLOCK_MONOTONIC, &now);
    return (double)(now.tv_sec - start->tv_sec) * 1000.0 + (double)(now.tv_nsec - start->tv_nsec) / 1e6;
}

static void append_quoted(char *out, size_t cap, size_t *len, const char *text)
{
    *len += (size_t)snprintf(out + *len, cap - *len, "\"");
    for (const char *p = text; *p != '\0' && *len + 8 < cap; ++p) {
        unsigned char c = (unsigned char)*p;
        if (c == '"' || c == '\\')
            *len += (size_t)snprintf(out + *len, cap - *len, "\\%c", c);
        else if (c < 0x20)
            *len += (size_t)snprintf(out + *len, cap - *len, "\\u%04x", c);
        else
            out[(*len)++] = (char)c;
    }
    *len += (size_t)snprintf(out + *len, cap - *len, "\"");
}

static void on_event(void *context, const char *name, const char *info, bool error, bool fatal)
{
    struct run *r = context;
    pthread_mutex_lock(&r->lock);
    size_t cap = sizeof r->events;
    if (r->events_len + 600 < cap) {
        r->events_len += (size_t)snprintf(r->events + r->events_len, cap - r->events_len, "%s{\"name\":",
                                          r->events_len ? "," : "");
        append_quoted(r->events, cap, &r->events_len, name);
        r->events_len += (size_t)snprintf(r->events + r->events_len, cap - r->events_len, ",\"info\":");
        char shortened[400];
        snprintf(shortened, sizeof shortened, "%s", info);
        append_quoted(r->events, cap, &r->events_len, shortened);
        r->events_len += (size_t)snprintf(r->events + r->events_len, cap - r->events_len,
                                          ",\"error\":%s,\"fatal\":%s}", error ? "true" : "false",
                                          fatal ? "true" : "false");
    }
    if (strcmp(name, "CONNECTED") == 0 && !r->connected) {
        r->connected = 1;
        r->connect_ms = since_ms(&r->started);
    }
    if (fatal && !r->fatal) {
        r->fatal = 1;
        snprintf(r->fatal_name, sizeof r->fatal_name, "%s", name);
    }
    pthread_cond_broadcast(&r->changed);
    pthread_mutex_unlock(&r->lock);
}

static void on_log(void *context, const char *line)
{
    (void)context;
    fprintf(stderr, "engine: %s\n", line);
}

static int on_establish(void *context, const char *settings_json)
{
    struct run *r = context;
    int fds[2];
    if (socketpair(AF_UNIX, SOCK_DGRAM | SOCK_CLOEXEC, 0, fds) != 0) return -1;
    pthread_mutex_lock(&r->lock);
    free(r->settings);
    r->settings = strdup(settings_json);
    r->tunnel_fd = fds[0];
    r->peer_fd = fds[1];
    pthread_mutex_unlock(&r->lock);
    return fds[0];
}

static void *runner(void *context)
{
    struct run *r = context;
    char *result = corvane_engine_run(r->engine);
    pthread_mutex_lock(&r->lock);
    r->run_result = result;
    r->ended = 1;
    pthread_cond_broadcast(&r->changed);
    pthread_mutex_unlock(&r->lock);
    return NULL;
}

/* Waits until `done` holds or `ms` pass; the lock is held around the check. */
static void wait_for(struct run *r, int (*done)(struct run *), long ms)
{
    struct timespec until;
    clock_gettime(CLOCK_REALTIME, &until);
    until.tv_sec += ms / 1000;
    until.tv_nsec += (ms % 1000) * 1000000L;
    if (until.tv_nsec >= 1000000000L) {
        until.tv_sec += 1;
        until.tv_nsec -= 1000000000L;
    }
    pthread_mutex_lock(&r->lock);
    while (!done(r))
        if (pthread_cond_timedwait(&r->changed, &r->lock, &until) == ETIMEDOUT) break;
    pthread_mutex_unlock(&r->lock);
}

static int settled(struct run *r) { return r->connected || r->fatal || r->ended; }
static int has_ended(struct run *r) { return r->ended; }

static uint16_t checksum(const uint8_t *b, size_t n)
{
    uint32_t sum = 0;
    for (size_t i = 0; i < n; i += 2) sum += (uint32_t)(b[i] << 8) | (i + 1 < n ? b[i + 1] : 0);
    while (sum >> 16) sum = (sum & 0xffff) + (sum >> 16);
    return (uint16_t)~sum;
}

/* Sends five echo requests into the tunnel and counts the replies from `target`. */
static int ping(int fd, struct in_addr from, struct in_addr to)
{
    int answered = 0;
    for (int seq = 1; seq <= 5; ++seq) {
        uint8_t p[60] = {0};
        p[0] = 0x45;
        p[3] = 60;
        p[8] = 64;
        p[9] = 1;
        memcpy(p + 12, &from, 4);
        memcpy(p + 16, &to, 4);
        uint16_t c = checksum(p, 20);
        p[10] = (uint8_t)(c >> 8);
        p[11] = (uint8_t)c;
        uint8_t *icmp = p + 20;
        icmp[0] = 8;
        icmp[4] = 0x43;
        icmp[5] = 0x49;
        icmp[7] = (uint8_t)seq;
        for (int i = 8; i < 40; ++i) icmp[i] = (uint8_t)i;
        c = checksum(icmp, 40);
        icmp[2] = (uint8_t)(c >> 8);
        icmp[3] = (uint8_t)c;
        if (send(fd, p, sizeof p, MSG_NOSIGNAL) != (ssize_t)sizeof p) continue;
        struct timespec start;
        clock_gettime(CLOCK_MONOTONIC, &start);
        while (since_ms(&start) < 3000) {
            struct pollfd pf = {fd, POLLIN, 0};
            if (poll(&pf, 1, 500) <= 0) continue;
            uint8_t in[2048];
            ssize_t n = recv(fd, in, sizeof in, 0);
            if (n < 28 || (in[0] >> 4) != 4 || in[9] != 1) continue;
            size_t h = (size_t)(in[0] & 15) * 4;
            if (memcmp(in + 12, &to, 4) == 0 && in[h] == 0 && in[h + 4] == 0x43 && in[h + 5] == 0x49 &&
                in[h + 7] == seq) {
                ++answered;
                break;
            }
        }
    }
    return answered;
}

static char *read_file(const char *path)
{
    FILE *f = fopen(path, "rb");
    if (f == NULL) return NULL;
    fseek(f, 0, SEEK_END);
    long n = ftell(f);
    fseek(f, 0, SEEK_SET);
    char *text = malloc((size_t)n + 1);
    if (text == NULL || fread(text, 1, (size_t)n, f) != (size_t)n) {
        fclose(f);
        free(text);
        return NULL;
    }
    text[n] = '\0';
    fclose(f);
    return text;
}

/* The first IPv4 address of the settings, which the engine writes in a fixed form. */
static int first_ipv4(const char *settings, struct in_addr *out)
{
    const char *key = "\"ipv4\":{\"addresses\":[{\"address\":\"";
    const char *at = settings ? strstr(settings, key) : NULL;
    if (at == NULL) return 0;
    at += strlen(key);
    char address[64];
    size_t n = strcspn(at, "\"");
    if (n >= sizeof address) return 0;
    memcpy(address, at, n);
    address[n] = '\0';
    return inet_pton(AF_INET, address, out) == 1;
}

int main(int argc, char **argv)
{
    if (argc != 6 && argc != 7) {
        fprintf(stderr, "usage: %s CONFIG_FILE USER PASS FALLBACK_DNS PING_TARGET [WAIT_MS]\n", argv[0]);
        return 2;
    }
    char *config = read_file(argv[1]);
    if (config == NULL) {
        perror(argv[1]);
        return 2;
    }
    static struct run r = {.lock = PTHREAD_MUTEX_INITIALIZER, .changed = PTHREAD_COND_INITIALIZER, .tunnel_fd = -1,
                           .peer_fd = -1};
    CorvaneEngineCallbacks callbacks = {&r, on_event, on_log, on_establish};
    r.engine = corvane_engine_new(callbacks);
    if (strcmp(argv[4], "-") != 0) corvane_engine_set_fallback_dns(r.engine, argv[4]);
    char *problem = corvane_engine_configure(r.engine, config, argv[2], argv[3]);
    printf("{\"configure\":");
    if (problem != NULL) {
        size_t len = 0;
        char quoted[2048];
        append_quoted(quoted, sizeof quoted, &len, problem);
        printf("%s}\n", quoted);
        corvane_engine_free_text(problem);
        corvane_engine_free(r.engine);
        return 0;
    }
    printf("null");
    clock_gettime(CLOCK_MONOTONIC, &r.started);
    pthread_t thread;
    pthread_create(&thread, NULL, runner, &r);
    wait_for(&r, settled, argc == 7 ? atol(argv[6]) : 30000);

    pthread_mutex_lock(&r.lock);
    int connected = r.connected;
    pthread_mutex_unlock(&r.lock);
    struct in_addr from, to;
    if (connected && strcmp(argv[5], "-") != 0 && first_ipv4(r.settings, &from) && inet_pton(AF_INET, argv[5], &to) == 1) {
        CorvaneEngineStats before = corvane_engine_stats(r.engine);
        int answered = ping(r.peer_fd, from, to);
        CorvaneEngineStats after = corvane_engine_stats(r.engine);
        printf(",\"pings\":{\"sent\":5,\"answered\":%d},\"bytes\":{\"before\":[%lld,%lld],\"after\":[%lld,%lld]}",
               answered, (long long)before.bytes_in, (long long)before.bytes_out, (long long)after.bytes_in,
               (long long)after.bytes_out);
    }
    /* As the extension reads it: once connected, or once the session has failed. */
    char *info = corvane_engine_info(r.engine);
    printf(",\"info\":%s", info);
    corvane_engine_free_text(info);
    pthread_mutex_lock(&r.lock);
    const char *kind = r.fatal ? corvane_engine_failure_kind(r.engine, r.fatal_name) : NULL;
    pthread_mutex_unlock(&r.lock);
    if (kind != NULL)
        printf(",\"failureKind\":\"%s\"", kind);
    else
        printf(",\"failureKind\":null");
    struct timespec stopping;
    clock_gettime(CLOCK_MONOTONIC, &stopping);
    corvane_engine_stop(r.engine);
    wait_for(&r, has_ended, 15000);
    printf(",\"stopMs\":%.1f", since_ms(&stopping));
    pthread_mutex_lock(&r.lock);
    int ended = r.ended;
    pthread_mutex_unlock(&r.lock);
    if (ended) pthread_join(thread, NULL);
    printf(",\"endedInTime\":%s", ended ? "true" : "false");
    if (r.connected) printf(",\"connectMs\":%.1f", r.connect_ms);
    printf(",\"tunnelClosedByEngine\":%s", r.tunnel_fd >= 0 && fcntl(r.tunnel_fd, F_GETFD) == -1 ? "true" : "false");
    size_t len = 0;
    char quoted[2048];
    if (r.run_result != NULL) append_quoted(quoted, sizeof quoted, &len, r.run_result);
    printf(",\"run\":%s", r.run_result != NULL ? quoted : "null");
    printf(",\"settings\":%s,\"events\":[%s]}\n", r.settings != NULL ? r.settings : "null", r.events);
    if (r.peer_fd >= 0) close(r.peer_fd);
    if (ended) corvane_engine_free(r.engine);
    corvane_engine_free_text(r.run_result);
    free(r.settings);
    free(config);
    return 0;
}
