/*
 * Appended to mbedTLS's default configuration for the tunnel engine.
 *
 * The engine checks the server's certificate against the configuration's CA and its own rules (remote-cert-tls,
 * verify-x509-name); it gives mbedTLS no host name, since a VPN server is reached by address. mbedTLS 3.6 refuses
 * such a handshake unless this is set. Verification against the CA stays on: a certificate from another CA is
 * still refused.
 */
#define MBEDTLS_SSL_CLI_ALLOW_WEAK_CERTIFICATE_VERIFICATION_WITHOUT_HOSTNAME
