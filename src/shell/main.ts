console.log('Plenwick shell');
