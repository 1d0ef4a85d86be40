// autocannon's check of every reply body: a successful envelope, or the health answer.
module.exports = (body) => body.includes('"code":200') || body.includes('"ok":true');
