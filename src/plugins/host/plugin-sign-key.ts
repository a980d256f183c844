// The public half of the key that plug-ins are signed with (RSA 2048, SubjectPublicKeyInfo).
// The private half is kept by whoever signs packages, never in this repository;
// scripts/sign-plugin.ts makes a new pair and signs plug-in folders.

export const PLUGIN_SIGN_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEApw8NMiKd23xwAkFczVLY
7NIP9EYreb0YL7ITMXGBJ3HemlVGZSP8pB4NrpVzdSTx4JHMgVn/NEgVHIjW+L8Q
uptxG809jBigDEvnbnupkScq2hVrdC97+wpoe5mumY3uC0zj9zGmM5mp+V85PVi1
SbDXa9kfBz9C4ovvfdIQqbfTGHRToHOubB4dgqzBr7g9t5jNnNG0zofj7ZT0qupD
17tCAnyg175hOceFKlD2k6l6jaIB/o6b8dRlwMmFbOYNHaQT0sP4CaLt9SqZuIav
pq9RRbOdeWgUfOU+j8RS3efQppPCS5DzRaQOoikpCAKzZcYcVPy2G9HC9L2aA8Zz
twIDAQAB
-----END PUBLIC KEY-----
`;
